// Which edition served the page: the server edition marks every page it serves; the device edition's carry no mark.

/** Whether the server edition served this page: its records are then the shop's, on the server, not this browser's. */
export const servedByServer = (doc: Pick<Document, 'querySelector'> = document): boolean =>
  doc.querySelector('meta[name="ruvo-edition"]')?.getAttribute('content') === 'server';
