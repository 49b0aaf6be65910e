// The layout's scroll observer, mounted after the first paint (see trasPrimerPintado.ts).
import { QScrollObserver } from 'quasar';
import { trasPrimerPintado } from './trasPrimerPintado';

export default trasPrimerPintado(QScrollObserver, 'QScrollObserver');
