// Wire types of the console's set-point writes.

// ---- set-point writes ----

/**
 * `data` of the write's answer for every outcome but 101 and 108: one result text per point key
 * sent. `ret` 200 when every point was written, 201 when some were refused.
 */
export type ParameterDownloadResult = Record<string, string>;
