// Wire types of this area's services; filled in as its screens are built.
export {};
