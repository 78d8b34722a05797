import './styles/app.css';
import { startRouter } from './shell/router';

startRouter();
void import('./notifications/push').then((push) => push.startPush());
