// What other features may use of the receipts: the PDF viewer.
export { useVisorPdf } from './useVisorPdf';
