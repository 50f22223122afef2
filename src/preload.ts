// Imported before anything else: the store is opened and the settings read while the rest of
// the page's scripts are still evaluated. The opening's request starts the database worker and
// travels with it (see WorkerEngine), so the worker loads its engine and opens the file
// meanwhile, without waiting for the page to be free.
import { openStoreEarly } from "./db/open-store";

openStoreEarly();
