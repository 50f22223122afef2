// Imported before anything else: the database worker starts loading its engine, and the store
// is opened and the settings read, while the rest of the page's scripts are still evaluated.
import { openStoreEarly } from "./db/open-store";
import { preloadDatabase } from "./platform";

preloadDatabase();
openStoreEarly();
