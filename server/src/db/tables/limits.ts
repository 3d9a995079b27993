/** Calls one address made in its current minute, under a key per kind of limit (`codes:{address}`). */
export interface AddressCountsTable {
  key: string;
  calls: number;
  window_start: number;
}

/** What one doctor has uploaded (pictures and chat pictures), and how many in the current minute. */
export interface UploadUsageTable {
  doctor_id: number;
  bytes: number;
  files: number;
  window_start: number;
  window_files: number;
}

export interface LimitsTables {
  address_counts: AddressCountsTable;
  upload_usage: UploadUsageTable;
}
