export declare const firstLoadGzipLimit: number;
export declare const chunkRawLimit: number;
/** The first load's report (every chunk, raw and gzipped) and what passes its bounds. */
export declare function checkFirstLoad(dist: string): { report: string; problems: string[] };
