// The one Android permission request that may be waiting for its result.

interface PendingRequest {
  readonly type: string;
  readonly complete: (granted: boolean) => void;
  readonly cancelTimeout: () => void;
}

let pending: PendingRequest | undefined;

/** Held by whoever asks the Android side for a permission until its result arrives. */
export function setPendingAndroidPermissionRequest(request: PendingRequest | undefined): void {
  pending = request;
}

export function completeAndroidPermissionRequest(type: string, result: boolean): void {
  const request = pending;
  if (!request) return;
  request.cancelTimeout();
  request.complete(request.type === type ? result : false);
  pending = undefined;
}
