import type { KavoApi } from '../kavo_api';
import { CoreViewModel } from './core_viewmodel';
import { MessagesViewModel } from './messages_viewmodel';
import { TvViewModel } from './tv/tv_viewmodel';

/**
 * The view models of one server, created together in a fixed order (each subscribes to the status
 * in its constructor, so statuses reach them in this order) and disposed together.
 */
export class ViewModelHolder {
  readonly kavoApi: KavoApi;
  readonly coreViewModel: CoreViewModel;
  readonly tvViewModel: TvViewModel;
  readonly messagesViewModel: MessagesViewModel;

  constructor(kavoApi: KavoApi) {
    this.kavoApi = kavoApi;
    this.coreViewModel = new CoreViewModel(kavoApi);
    // account view model: here, before the TV view model
    this.tvViewModel = new TvViewModel(kavoApi, this.coreViewModel);
    this.messagesViewModel = new MessagesViewModel(kavoApi, this.coreViewModel, this.tvViewModel);
    // short-EPG and full-EPG view models: here, in this order
  }

  /** Disposal order: core, account, messages, TV, short EPG, full EPG. */
  dispose(): void {
    this.coreViewModel.dispose();
    this.messagesViewModel.dispose();
    this.tvViewModel.dispose();
  }
}
