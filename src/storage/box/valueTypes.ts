/** Type bytes of the box value encoding. */
export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  hiveList: 12,
  dateTimeWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/** A JavaScript number written as a floating-point value even when it is whole. */
export class BoxDouble {
  constructor(readonly value: number) {}
}

/** A list of references to records in another box (read only; the app's records never store one). */
export interface BoxRecordRefs {
  readonly boxName: string;
  readonly keys: (number | string)[];
}
