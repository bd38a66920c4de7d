import { AppConfig } from '../app_config';
import type { CoreViewModel } from '../kavo_api/viewmodel/core_viewmodel';

export class RouteUtils {
  /** The login screen to open: the form for a single provider or a forced preferred one, else the list. */
  static async calculateLoginPageRoute(coreViewModel: CoreViewModel): Promise<string> {
    const providers = await coreViewModel.availableProviders.first();
    const list = providers?.providers;
    // Null entries are not providers: the provider screen leaves them out too.
    if (Array.isArray(list) && list.filter((p) => p != null).length === 1) return '/login/form';
    if (AppConfig.instance.forceSelectPreferredProvider) return '/login/form';
    return '/login/provider_list';
  }
}
