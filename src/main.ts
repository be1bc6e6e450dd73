import './styles.css';
import { startApp } from './app';
import { registerOfflineCache } from './offline/register';

startApp();
registerOfflineCache();
