import type { KavoApi } from '../kavo_api';
import { AccountViewModel } from './account_view_model';
import { CoreViewModel } from './core_viewmodel';
import { FullEpgViewModel } from './full_epg_viewmodel';
import { MessagesViewModel } from './messages_viewmodel';
import { ShortEpgViewModel } from './short_epg_viewmodel';
import { TvViewModel } from './tv/tv_viewmodel';

/**
 * The view models of one server, created together in a fixed order (each subscribes to the status
 * in its constructor, so statuses reach them in this order) and disposed together.
 */
export class ViewModelHolder {
  readonly kavoApi: KavoApi;
  readonly coreViewModel: CoreViewModel;
  readonly accountViewModel: AccountViewModel;
  readonly tvViewModel: TvViewModel;
  readonly messagesViewModel: MessagesViewModel;
  readonly shortEpgViewModel: ShortEpgViewModel;
  readonly fullEpgViewModel: FullEpgViewModel;

  constructor(kavoApi: KavoApi) {
    this.kavoApi = kavoApi;
    this.coreViewModel = new CoreViewModel(kavoApi);
    this.accountViewModel = new AccountViewModel(kavoApi, this.coreViewModel);
    this.tvViewModel = new TvViewModel(kavoApi, this.coreViewModel);
    this.messagesViewModel = new MessagesViewModel(kavoApi, this.coreViewModel, this.tvViewModel);
    this.shortEpgViewModel = new ShortEpgViewModel(kavoApi, this.coreViewModel, this.tvViewModel);
    this.fullEpgViewModel = new FullEpgViewModel(kavoApi, this.coreViewModel);
  }

  /** Disposal order: core, account, messages, TV, short EPG, full EPG. */
  dispose(): void {
    this.coreViewModel.dispose();
    this.accountViewModel.dispose();
    this.messagesViewModel.dispose();
    this.tvViewModel.dispose();
    this.shortEpgViewModel.dispose();
    this.fullEpgViewModel.dispose();
  }
}
