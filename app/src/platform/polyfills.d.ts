// What each platform lacks, loaded by the entry before anything else; nothing is exported.
export {};
