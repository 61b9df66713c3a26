// Records of the device contacts picker.

export interface _KivPhone {
  readonly display: string;
  readonly dial: string;
  readonly label: string;
}

export interface _KivContact {
  readonly name: string;
  readonly phones: readonly _KivPhone[];
  readonly nameLower: string;
  readonly searchDigits: readonly string[];
}
