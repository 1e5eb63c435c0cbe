// Session aggregate: one per remote connection, holding every per-session model.
export class FFI {}
