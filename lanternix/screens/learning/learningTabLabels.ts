/** The learning tab is named after the list it shows; the choice is kept under this key. */
export const kPrefLearningLabel = 'tabs.learning.label';
export const kWordsLabel = '单词';
export const kNotesLabel = '笔记';
