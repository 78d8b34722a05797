import './styles/app.css';
import { startRouter } from './shell/router';

startRouter();
