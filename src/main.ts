import './styles.css';
import { startApp } from './app';
import { installOfflineBadge, registerOfflineCache } from './offline/register';

startApp();
installOfflineBadge();
registerOfflineCache();
