import './styles/app.css';
import { watchConnection } from './shell/notice';
import { startRouter } from './shell/router';

watchConnection();
startRouter();
void import('./notifications/push').then((push) => push.startPush());
