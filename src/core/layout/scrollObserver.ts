// The layout's scroll observer, mounted after the first paint (see afterFirstPaint.ts).
import { QScrollObserver } from 'quasar';
import { afterFirstPaint } from './afterFirstPaint';

export default afterFirstPaint(QScrollObserver, 'QScrollObserver');
