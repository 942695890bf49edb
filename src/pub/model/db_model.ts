/**
 * The object database's model: entities, properties, their ids and uids, and the one index. Data already on a phone
 * depends on it, so ids and uids never change and a retired id is never given out again. The IndexedDB stores and
 * the index are made from this declaration (`storesOf`). Uids are kept as decimal texts: they exceed 2^53.
 */

/** Stored type codes of the database. */
export const PropertyType = { Bool: 1, Double: 8, Long: 6, String: 9, Date: 10, DoubleVector: 29 } as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

/** Property flags: 1 the id, 8 indexed. */
export const PropertyFlag = { Id: 1, Indexed: 8 } as const;

export interface IdUid {
  readonly id: number;
  readonly uid: string;
}

export interface PropertyModel extends IdUid {
  readonly name: string;
  readonly type: PropertyTypeCode;
  readonly flags: number;
  readonly index?: IdUid;
}

export interface EntityModel extends IdUid {
  readonly name: string;
  readonly flags: number;
  readonly lastPropertyId: IdUid;
  readonly properties: readonly PropertyModel[];
}

export interface DbModel {
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
  /** Ids that were used once and must not be given to anything new. */
  readonly retiredPropertyIds: Readonly<Record<string, readonly number[]>>;
  readonly retiredIndexIds: readonly number[];
  readonly entities: readonly EntityModel[];
}

const { Bool, Double, Long, String: Str, Date: DateT, DoubleVector } = PropertyType;

export const DB_MODEL: DbModel = {
  lastEntityId: { id: 2, uid: "1565486051987513273" },
  lastIndexId: { id: 2, uid: "1826368044897841955" },
  lastRelationId: { id: 0, uid: "0" },
  retiredPropertyIds: { Message: [2] },
  retiredIndexIds: [1],
  entities: [
    {
      name: "Message",
      id: 1,
      uid: "2985298351735432477",
      flags: 0,
      lastPropertyId: { id: 15, uid: "2202089146772241657" },
      properties: [
        { name: "id", id: 1, uid: "5555565739652179112", type: Long, flags: PropertyFlag.Id },
        { name: "authorId", id: 3, uid: "4099925048724486415", type: Str, flags: 0 },
        { name: "type", id: 4, uid: "5848595231258497487", type: Str, flags: 0 },
        {
          name: "createdAt",
          id: 5,
          uid: "3052945892773457008",
          type: DateT,
          flags: PropertyFlag.Indexed,
          index: { id: 2, uid: "1826368044897841955" },
        },
        { name: "text", id: 6, uid: "4773603065392953286", type: Str, flags: 0 },
        { name: "audioPath", id: 7, uid: "745157303628784366", type: Str, flags: 0 },
        { name: "waveformData", id: 8, uid: "1855748236546609704", type: DoubleVector, flags: 0 },
        { name: "imagePath", id: 9, uid: "5162730789134986419", type: Str, flags: 0 },
        { name: "thumbhash", id: 10, uid: "2742691263509545173", type: Str, flags: 0 },
        { name: "blurhash", id: 11, uid: "8481976172239975391", type: Str, flags: 0 },
        { name: "width", id: 12, uid: "4818002907921465021", type: Double, flags: 0 },
        { name: "height", id: 13, uid: "6443804355419758905", type: Double, flags: 0 },
        { name: "overlay", id: 14, uid: "4830791308878792576", type: Bool, flags: 0 },
        // Added later; rows stored before it read as absent.
        { name: "unsent", id: 15, uid: "2202089146772241657", type: Bool, flags: 0 },
      ],
    },
    {
      name: "Report",
      id: 2,
      uid: "1565486051987513273",
      flags: 0,
      lastPropertyId: { id: 14, uid: "9167571821451429346" },
      properties: [
        { name: "id", id: 1, uid: "8878427921265829641", type: Long, flags: PropertyFlag.Id },
        { name: "totalScore", id: 2, uid: "6166279060164455437", type: Long, flags: 0 },
        { name: "energyGan", id: 3, uid: "2090005625346958412", type: Double, flags: 0 },
        { name: "energyXin", id: 4, uid: "3323570022011908526", type: Double, flags: 0 },
        { name: "energyPi", id: 5, uid: "1880808037950730289", type: Double, flags: 0 },
        { name: "energyFei", id: 6, uid: "4782758902584849058", type: Double, flags: 0 },
        { name: "energyShen", id: 7, uid: "194711290520834417", type: Double, flags: 0 },
        { name: "trendGan", id: 8, uid: "7355544285341949576", type: DoubleVector, flags: 0 },
        { name: "trendXin", id: 9, uid: "4051648510529879995", type: DoubleVector, flags: 0 },
        { name: "trendPi", id: 10, uid: "2444270336995895500", type: DoubleVector, flags: 0 },
        { name: "trendFei", id: 11, uid: "830074280526168229", type: DoubleVector, flags: 0 },
        { name: "trendShen", id: 12, uid: "881481559725543543", type: DoubleVector, flags: 0 },
        { name: "tip", id: 13, uid: "2992573346899285489", type: Str, flags: 0 },
        { name: "report", id: 14, uid: "9167571821451429346", type: Str, flags: 0 },
      ],
    },
  ],
};

/**
 * The IndexedDB schema of a model: one store per entity, named as the entity, keyed by its id property (given out by
 * the store, counting up from 1), with an index on every indexed property.
 */
export function storesOf(model: DbModel): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const e of model.entities) {
    const id = e.properties.find((p) => p.flags & PropertyFlag.Id);
    if (!id) throw new Error(`entity ${e.name} has no id property`);
    const indexed = e.properties.filter((p) => p.flags & PropertyFlag.Indexed).map((p) => p.name);
    stores[e.name] = [`++${id.name}`, ...indexed].join(",");
  }
  return stores;
}

/** Faults that would corrupt stored data: reused, retired or out-of-range ids and uids. Empty when the model is sound. */
export function modelFaults(model: DbModel): string[] {
  const faults: string[] = [];
  const uids = new Set<string>();
  const seeUid = (uid: string, what: string) => {
    if (uids.has(uid)) faults.push(`${what}: uid ${uid} used twice`);
    uids.add(uid);
  };
  const indexIds = new Set<number>();
  for (const e of model.entities) {
    if (e.id > model.lastEntityId.id) faults.push(`${e.name}: id above the last entity id`);
    seeUid(e.uid, e.name);
    const retired = model.retiredPropertyIds[e.name] ?? [];
    const ids = new Set<number>();
    for (const p of e.properties) {
      const what = `${e.name}.${p.name}`;
      if (ids.has(p.id)) faults.push(`${what}: id ${p.id} used twice`);
      ids.add(p.id);
      if (retired.includes(p.id)) faults.push(`${what}: retired id ${p.id}`);
      if (p.id > e.lastPropertyId.id) faults.push(`${what}: id above the last property id`);
      if (p.id === e.lastPropertyId.id && p.uid !== e.lastPropertyId.uid)
        faults.push(`${what}: last property uid differs`);
      seeUid(p.uid, what);
      if (Boolean(p.flags & PropertyFlag.Indexed) !== Boolean(p.index))
        faults.push(`${what}: index flag and index disagree`);
      if (p.index) {
        if (model.retiredIndexIds.includes(p.index.id)) faults.push(`${what}: retired index id ${p.index.id}`);
        if (p.index.id > model.lastIndexId.id) faults.push(`${what}: index id above the last index id`);
        if (indexIds.has(p.index.id)) faults.push(`${what}: index id ${p.index.id} used twice`);
        indexIds.add(p.index.id);
      }
    }
  }
  return faults;
}
