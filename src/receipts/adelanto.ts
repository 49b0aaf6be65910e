// While the receipts list shows, the viewer gets ready for the tap: its code,
// pdf.js and pdf.js's worker load, and the newest receipt's document is asked
// for when the connection costs the customer nothing extra.

/** What the browser says of its connection (the Network Information API, where there is one). */
export interface InfoConexion {
  saveData?: boolean;
  type?: string;
  metered?: boolean;
}

/**
 * Whether a document may be fetched before it is asked for: not on a metered
 * or cellular connection, nor when the customer asked to save data. A browser
 * that says nothing (iOS's) gets it: one receipt is a few tens of KB.
 */
export function puedeAdelantar(conexion: InfoConexion | undefined): boolean {
  if (!conexion) return true;
  if (conexion.saveData === true || conexion.metered === true) return false;
  return conexion.type !== 'cellular';
}

export function conexionActual(): InfoConexion | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: InfoConexion }).connection;
}
