import { AppConfig } from '../../config/app_config.ts';
import { openWebPage } from '../../utils/url_launcher/open_web_page.ts';

/** Where the welcome page leads: it holds no state of its own. */
export class ZeltoWelcomeController {
  constructor(
    private readonly push: (location: string) => void,
    /** Present when a signed-in user adds one more account. */
    private readonly addingAccount: boolean,
  ) {}

  goToHomeserverPicker(): void {
    this.push(this.addingAccount ? '/rooms/addaccount/homeserverpicker' : '/home/homeserverpicker');
  }

  onClickPrivacyPolicy(): void {
    openWebPage(AppConfig.privacyPolicyUrl);
  }
}
