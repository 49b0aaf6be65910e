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
// What the back key closes is registered by home's menu and by dialogs on
// either first screen, while the key's own code comes after the first paint:
// the register stays here, so that code does not fetch home's.
import '@/core/backKey';

void startApp('#q-app');
