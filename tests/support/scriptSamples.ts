// Text in the scripts the report has faces for, and emoji sequences of every kind.

export const SCRIPTS = {
  devanagari: 'नमस्ते क्षत्रिय कार्य',
  bengali: 'বাংলা ভাষা ক্ষমা',
  gurmukhi: 'ਪੰਜਾਬੀ ਭਾਸ਼ਾ',
  gujarati: 'ગુજરાતી ભાષા',
  tamil: 'தமிழ் மொழி ஸ்ரீ',
  telugu: 'తెలుగు భాష',
  kannada: 'ಕನ್ನಡ ಭಾಷೆ',
  malayalam: 'മലയാളം ഭാഷ',
  sinhala: 'සිංහල භාෂාව',
  thai: 'ภาษาไทย น้ำ',
  lao: 'ພາສາລາວ',
  khmer: 'ភាសាខ្មែរ ស្ត្រី',
  myanmar: 'မြန်မာဘာသာ ကြွ',
  georgian: 'ქართული ენა',
  armenian: 'Հայերեն լեզու',
  ethiopic: 'አማርኛ ቋንቋ',
};

/** Emoji sequences, each one user-perceived character: ZWJ, skin tone, keycap, flags, tags. */
export const EMOJI = {
  zwj: '👷🏽‍♀️',
  family: '👨‍👩‍👧‍👦',
  tone: '👍🏽',
  keycap: '1️⃣',
  flag: '🇩🇪',
  tags: '🏴󠁧󠁢󠁳󠁣󠁴󠁿',
};
