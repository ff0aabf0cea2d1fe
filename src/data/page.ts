// Entry of every page: the data service answers the page's requests from this browser's own storage.

import { createDataService, installDataService } from './dispatch';
import { DEFAULT_PBKDF2_ITERATIONS } from './seed-config';
import { browserStorage } from './storage';

const service = createDataService({ storage: browserStorage(), iterations: DEFAULT_PBKDF2_ITERATIONS });
installDataService(service);
