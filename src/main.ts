import { startApp } from './app/startup';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
import './css/app.scss';

void startApp('#q-app');
