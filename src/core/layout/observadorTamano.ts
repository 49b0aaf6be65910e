// The layout's size observer, mounted after the first paint (see trasPrimerPintado.ts).
import { QResizeObserver } from 'quasar';
import { trasPrimerPintado } from './trasPrimerPintado';

export default trasPrimerPintado(QResizeObserver, 'QResizeObserver');
