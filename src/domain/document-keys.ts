// Storage keys of the database document that both sides know: the data service writes them, and the screens watch
// them to learn that another tab saved.

/** The key of the database document. */
export const DB_KEY = 'ilbo.v1';
/** Raised by every save of the document; other pages compare it with what their copy was read at. */
export const CHANGE_KEY = 'ilbo.v1.changes';

/** Whether a storage event of the browser says the document may have changed under this page. */
export const documentMoved = (key: string | null): boolean => key === null || key === DB_KEY || key === CHANGE_KEY;
