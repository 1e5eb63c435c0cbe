// Placeholder shapes; the bridge replaces this file with the real value classes.
export interface CursorShape {
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  readonly colors: Uint8Array;
}
export type EventToUI =
  | { readonly tag: 'event'; readonly field0: string }
  | { readonly tag: 'rgba'; readonly field0: number }
  | { readonly tag: 'texture'; readonly field0: number; readonly field1: boolean }
  | { readonly tag: 'cursor'; readonly id: string; readonly hotx: number; readonly hoty: number; readonly width: number; readonly height: number; readonly colors: Uint8Array };
