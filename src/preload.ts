// Imported before anything else: the database worker starts loading its engine while the rest
// of the page's scripts are still being evaluated.
import { preloadDatabase } from "./platform";

preloadDatabase();
