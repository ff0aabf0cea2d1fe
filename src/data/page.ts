// Entry of every page: the data service answers the page's requests from this browser's own storage.

import { clearStagedFiles } from './backup';
import { indexedDbBlobs, indexedDbDepot, indexedDbUndo } from './blobs';
import { documentMoved } from './change-mark';
import { createDataService, installDataService } from './dispatch';
import { webLock } from './document-store';
import { DEFAULT_PBKDF2_ITERATIONS } from './seed-config';
import { browserStorage } from './storage';

const service = createDataService({
  storage: browserStorage(),
  iterations: DEFAULT_PBKDF2_ITERATIONS,
  // Scan files go to IndexedDB; a browser without it keeps them inside the document.
  blobs: typeof indexedDB === 'undefined' ? undefined : indexedDbBlobs(),
  depot: typeof indexedDB === 'undefined' ? undefined : indexedDbDepot(),
  undo: typeof indexedDB === 'undefined' ? undefined : indexedDbUndo(),
  lock: webLock(),
});
installDataService(service);
// File stores a closed tab's backup check left staged take room until something removes them: now.
void clearStagedFiles(service.env, service.store);
// Another tab (or the finance page's own service) wrote: the kept document is read again at the next request.
window.addEventListener('storage', (event) => {
  if (event.storageArea === window.localStorage && documentMoved(event.key)) service.documentChanged();
});
