// Before any library runs: what the oldest supported WebViews lack.
import './platform/floorBuiltIns';
import { startApp } from './app/startup';
import './css/quasar.sass';
import './css/app.scss';
// The Vue plugin's helper for components with scoped styles, which both first
// screens' files use: in the first download, instead of a file of its own
// that each of them would ask for after theirs.
import '\0plugin-vue:export-helper';
// Likewise what both first screens show when a download fails or the link is
// lost: in either screen's file, the other would ask for its neighbour's.
import '@/core/components/deferredPart';
import '@/core/components/TiraSinConexion.vue';

void startApp('#q-app');
