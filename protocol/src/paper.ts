// Records and paths of this endpoint family.
export {}
