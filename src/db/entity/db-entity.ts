// Base of the records kept in the local tables. Absent fields are null, in the records and in
// their maps, so a map always carries every column.
export type EntityMap = Record<string, unknown>;

export abstract class DbEntity {
  id: number | null = null;
  abstract toMap(): EntityMap;
}

export interface EntityType<T extends DbEntity> {
  fromMap(map: EntityMap): T;
}
