// Entry of the sign-in page: its data service first, then the sign-in screen.
import { startDataService } from './data/page';
import { startLoginPage } from './shell/login-page';

startDataService();
startLoginPage();
