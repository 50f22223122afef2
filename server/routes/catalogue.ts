/*
 * Registers the GET routes for catalogue lists, bulk loading by id, the update check and the
 * settings. Handlers turn the query's text into typed values and pass them with the office's
 * database to the store functions; catalogue rows go through catalogueWire before they are
 * answered.
 */
import type { ApiRouter } from "../http";
import { ApiError, queryInt, queryIntList, queryText, type CatalogueKind } from "../records";
import {
  catalogueRows,
  catalogueWire,
  checkUpdates,
  isCatalogueKind,
  loadCatalogue,
} from "../store/catalogue";
import { settingsAnswer } from "../store/settings";

const LIST_PATHS: Record<string, CatalogueKind> = {
  "/api/category": "categories",
  "/api/tax": "taxes",
  "/api/location": "locations",
  "/api/vendor": "vendors",
};

export function catalogueRoutes(api: ApiRouter): void {
  api.route("GET", "/api/batch/check_updates", ({ query, office }) =>
    checkUpdates(office.db, queryText(query, "version")),
  );

  api.route("GET", "/api/load", ({ query, office }) => {
    const entity = queryText(query, "entity") ?? "";
    if (!isCatalogueKind(entity)) throw new ApiError(`Unknown entity ${entity}`);
    const ids = queryIntList(query, "ids") ?? [];
    return {
      result: "success",
      data: catalogueWire(entity, loadCatalogue(office.db, entity, ids)),
    };
  });

  for (const [path, kind] of Object.entries(LIST_PATHS)) {
    api.route("GET", path, ({ query, office }) => {
      // Only a missing limit becomes -1; a limit of 0 is passed on as 0, since ?? replaces just
      // null and undefined.
      const limit = queryInt(query, "limit") ?? -1;
      return {
        result: "success",
        items: catalogueWire(kind, catalogueRows(office.db, kind, limit)),
      };
    });
  }

  api.route("GET", "/api/setting", ({ office }) => settingsAnswer(office.db));
}
