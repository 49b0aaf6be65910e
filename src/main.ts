import { startApp } from './app/startup';
import './css/quasar.sass';
import './css/app.scss';

void startApp('#q-app');
