// The sentence segmenter arrives with its own change; nothing is exported yet.
export {};
