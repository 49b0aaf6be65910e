// The layout's size observer, mounted after the first paint (see afterFirstPaint.ts).
import { QResizeObserver } from 'quasar';
import { afterFirstPaint } from './afterFirstPaint';

export default afterFirstPaint(QResizeObserver, 'QResizeObserver');
