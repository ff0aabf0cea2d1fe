// Entry of every page: the data service answers the page's requests from this browser's own storage.

import { indexedDbBlobs, indexedDbDepot, indexedDbUndo } from './blobs';
import { createDataService, installDataService } from './dispatch';
import { financeHandler } from './finance';
import { DEFAULT_PBKDF2_ITERATIONS } from './seed-config';
import { browserStorage } from './storage';

const service = createDataService(
  {
    storage: browserStorage(),
    iterations: DEFAULT_PBKDF2_ITERATIONS,
    // Scan files go to IndexedDB; a browser without it keeps them inside the document.
    blobs: typeof indexedDB === 'undefined' ? undefined : indexedDbBlobs(),
    depot: typeof indexedDB === 'undefined' ? undefined : indexedDbDepot(),
    undo: typeof indexedDB === 'undefined' ? undefined : indexedDbUndo(),
  },
  undefined,
  financeHandler,
);
installDataService(service);
