// The device's blob database for post videos and documents.

/** The video file stored under that key on this device, or null. */
export function _qlLoadVideoBlob(_id: string, cb: (blob: Blob | null) => void): void {
  cb(null);
}

/** The document file stored under that key on this device, or null. */
export function _qlLoadDocBlob(_id: string, cb: (blob: Blob | null) => void): void {
  cb(null);
}
