// The server edition tells the page that records changed (another device, another tab) by this window event, as
// the device edition tells it by the change mark's storage event.
export const RECORDS_CHANGED = 'ruvo:records-changed';
