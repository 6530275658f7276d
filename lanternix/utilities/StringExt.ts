export const StringExt = {
  /** Occurrences of `sub`, found from the left without overlapping; 0 for an empty `sub`. */
  count(text: string, sub: string): number {
    if (sub.length === 0) return 0;
    return text.split(sub).length - 1;
  },
};
