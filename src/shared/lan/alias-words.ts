// The alias word lists of the LAN module's text table, exactly as they are: repeated entries belong to the lists.

export interface AliasWords {
  /**
   * May hold the same word more than once, so the length is not the number of different words. A
   * uniform pick by index would favour a repeated word in proportion to its count.
   */
  readonly adjectives: readonly string[];
  /**
   * Has 26 entries in each list below, while the adjective lists differ in length. Take an index
   * range from the list being read, not from another language.
   */
  readonly fruits: readonly string[];
}

/**
 * `Object.freeze` is shallow: the outer call fixes only the two properties, so each array needs
 * its own. Without the inner calls a cast could still push into a list that every importer shares,
 * as `readonly` is checked only at compile time. With 38 adjectives and 26 fruits there are 988
 * pairs.
 */
export const englishWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'Adorable', 'Beautiful', 'Big', 'Bright', 'Clean', 'Clever', 'Cool', 'Cute', 'Cunning', 'Determined',
    'Energetic', 'Efficient', 'Fantastic', 'Fast', 'Fine', 'Fresh', 'Good', 'Gorgeous', 'Great', 'Handsome', 'Hot',
    'Kind', 'Lovely', 'Mystic', 'Neat', 'Nice', 'Patient', 'Pretty', 'Powerful', 'Rich', 'Secret', 'Smart', 'Solid',
    'Special', 'Strategic', 'Strong', 'Tidy', 'Wise',
  ]),
  fruits: Object.freeze([
    'Apple', 'Avocado', 'Banana', 'Blackberry', 'Blueberry', 'Broccoli', 'Carrot', 'Cherry', 'Coconut', 'Grape',
    'Lemon', 'Lettuce', 'Mango', 'Melon', 'Mushroom', 'Onion', 'Orange', 'Papaya', 'Peach', 'Pear', 'Pineapple',
    'Potato', 'Pumpkin', 'Raspberry', 'Strawberry', 'Tomato',
  ]),
});

/**
 * Six adjectives occur twice, so the 38 entries hold 32 different words, or 832 different pairs
 * with the 26 fruits instead of 988. Some entries contain a space, so a pair cannot be split back
 * reliably at its first space.
 */
export const arabicWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'محبوب', 'جميل', 'كبير', 'ساطع', 'نظيف', 'ذكي', 'رائع', 'جذاب', 'ماكر', 'مصمم', 'نشيط', 'فعال', 'خيالي', 'سريع',
    'جيد', 'طازج', 'حسن', 'خلاب', 'رائع', 'جميل المظهر', 'حار', 'حنون', 'محبوب', 'صوفي', 'مرتب', 'لطيف', 'صبور',
    'جميل', 'قوي', 'ثري', 'سري', 'ذكي', 'صلب', 'مميز', 'استراتيجي', 'قوي', 'مرتب', 'حكيم',
  ]),
  fruits: Object.freeze([
    'تفاح', 'أفوكادو', 'موز', 'بلاك بيري', 'توت', 'بروكلي', 'جزر', 'كرز', 'جوز الهند', 'عنب', 'ليمون', 'خَسّ',
    'مانجو', 'شمام', 'فطر', 'بصل', 'برتقال', 'بابايا', 'خَوخ', 'إجاص', 'أناناس', 'بطاطس', 'يقطين', 'توت العُليق',
    'فراولة', 'طماطم',
  ]),
});

/**
 * "Bonic" stands at four places and "Intel·ligent" at two, leaving 34 different adjectives among
 * 38 entries. Removing the repeats would shift the index of the entries after them and change how
 * often each word can come up.
 */
export const catalanWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'Adorable', 'Bonic', 'Gran', 'Brillant', 'Neteja', 'Intel·ligent', 'Guai', 'Bonic', 'Astúcia', 'Determinat',
    'Energètic', 'Eficient', 'Fantàstic', 'Ràpid', 'Bé', 'Fresca', 'Bo', 'Preciós', 'Genial', 'Guapo', 'Calent',
    'Amable', 'Encantador', 'Místic', 'Producte', 'Bonic', 'Pacient', 'Bonic', 'Potent', 'Ric', 'Secret',
    'Intel·ligent', 'Sòlid', 'Especial', 'Estratègic', 'Fort', 'Endreçat', 'Savi',
  ]),
  fruits: Object.freeze([
    'Poma', 'Alvocat', 'Plàtan', 'Blackberry', 'Nabiu', 'Bròquil', 'Pastanaga', 'Cirera', 'Coco', 'Raïm', 'Llimona',
    'Enciam', 'Mango', 'Meló', 'Bolet', 'Ceba', 'Taronja', 'Papaia', 'Préssec', 'Pera', 'Pinya', 'Patata',
    'Carbassa', 'Gerd', 'Maduixa', 'Tomàquet',
  ]),
});

/**
 * One adjective appears twice, at indexes 5 and 31, so 37 of the 38 are different. Several entries
 * on both sides are two words with a space and count as one entry.
 */
export const persianWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'ستودنی', 'زیبا', 'بزرگ', 'درخشان', 'تمیز', 'باهوش', 'باحال', 'بامزه', 'کلک', 'مصمم', 'پر انرژی', 'چابک',
    'شگفت انگیز', 'سریع', 'شایسته', 'سرحال', 'خوب', 'دلنشین', 'باشکوه', 'خوشتیپ', 'جذاب', 'مهربون', 'دوست داشتنی',
    'مرموز', 'معرکه', 'مودب', 'صبور', 'خوشگل', 'نیرومند', 'مایه دار', 'اسرار آمیز', 'باهوش', 'سرسخت', 'خاص',
    'خوش فکر', 'قدرتمند', 'منظم', 'خردمند',
  ]),
  fruits: Object.freeze([
    'سیب', 'آووکادو', 'موز', 'توت', 'بلوبری', 'کلم', 'هویچ', 'گیلاس', 'نارگیل', 'انگور', 'لیمو', 'کاهو', 'انبه',
    'خربزه', 'قارچ', 'پیاز', 'پرتقال', 'پاپایا', 'هلو', 'گلابی', 'آناناس', 'سیب زمینی', 'کدو تنبل', 'تمشک',
    'توت فرنگی', 'گوجه',
  ]),
});

/**
 * "Cantik", "Baik", "Bagus" and "Rapi" each appear twice, which leaves 34 different adjectives.
 * "Bagus" and "Sangat Bagus" are separate entries, so compare whole strings rather than parts.
 */
export const indonesianWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'Menarik', 'Cantik', 'Besar', 'Cerah', 'Bersih', 'Cerdik', 'Keren', 'Imut', 'Licik', 'Tekun', 'Giat', 'Efisien',
    'Luar biasa', 'Cepat', 'Baik', 'Segar', 'Bagus', 'Menawan', 'Sangat Bagus', 'Tampan', 'Panas', 'Baik',
    'Menyenangkan', 'Mistik', 'Rapi', 'Bagus', 'Sabar', 'Cantik', 'Kuat', 'Kaya', 'Rahasia', 'Cerdas', 'Kukuh',
    'Khusus', 'Strategis', 'Tangguh', 'Rapi', 'Bijak',
  ]),
  fruits: Object.freeze([
    'Apel', 'Alpukat', 'Pisan', 'Blackberry', 'Blueberry', 'Brokoli', 'Wortel', 'Ceri', 'Kelapa', 'Anggur', 'Lemon',
    'Selada', 'Mangga', 'Melon', 'Jamur', 'Bawang', 'Jeruk', 'Pepaya', 'Persik', 'Pir', 'Nanas', 'Kentang', 'Labu',
    'Rasberi', 'Stroberi', 'Tomat',
  ]),
});

/**
 * Two adjectives occur three times and two others twice, so 38 entries hold 32 different words.
 * The script uses combining marks, so cutting a word by string length can separate a mark from its
 * letter.
 */
export const nepaliWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'मनमोहक', 'सुन्दर', 'ठूलो', 'उज्यालो', 'सफा', 'चलाख', 'कूल', 'प्यारो', 'चतुर', 'निर्धारित', 'ऊर्जावान', 'कुशल',
    'शानदार', 'छिटो', 'राम्रो', 'ताजा', 'राम्रो', 'भव्य', 'महान', 'सुन्दर', 'तातो', 'दयालु', 'प्यारो', 'रहस्यवादी',
    'सफा', 'राम्रो', 'बिरामी', 'सुन्दर', 'शक्तिशाली', 'धनी', 'गोप्य', 'स्मार्ट', 'ठोस', 'विशेष', 'रणनीतिक', 'बलियो',
    'व्यवस्थित', 'बुद्धिमान्',
  ]),
  fruits: Object.freeze([
    'स्याऊ', 'एभोकाडो', 'केरा', 'ब्ल्याकबेरी', 'ब्लूबेरी', 'ब्रोकाउली', 'गाजर', 'चेरी', 'नरिवल', 'अंगूर', 'कागती',
    'सलाद', 'आँप', 'खरबुजा', 'च्याउ', 'प्याज', 'सुन्तला', 'पपीता', 'पीच', 'नाशपाती', 'अनानास', 'आलु', 'कद्दू',
    'रास्पबेरी', 'स्ट्रबेरी', 'टमाटर',
  ]),
});

/**
 * This adjective list has 28 entries and no repeats, giving 728 pairs. It does not run parallel to
 * the English one: index 1 is "Elegante" against "Beautiful", and the English indexes 28 to 37
 * would read undefined here. A pair therefore cannot be translated by carrying its indexes across.
 */
export const portugueseBrazilWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'Adorável', 'Elegante', 'Grande', 'Brilhante', 'Legal', 'Inteligente', 'Eficiente', 'Quente', 'Gentil',
    'Paciente', 'Forte', 'Especial', 'Carente', 'Cativante', 'Deslumbrante', 'Doce', 'Experiente', 'Exigente',
    'Fascinante', 'Fiel', 'Genial', 'Formidável', 'Humilde', 'Incrível', 'Interessante', 'Perspicaz', 'Reluzente',
    'Vigilante',
  ]),
  fruits: Object.freeze([
    'Maçã', 'Abacate', 'Banana', 'Maracujá', 'Ameixa', 'Brócolis', 'Cenoura', 'Cereja', 'Jaca', 'Uva', 'Limão',
    'Alface', 'Manga', 'Melão', 'Cogumelo', 'Cebola', 'Laranja', 'Mamão', 'Pêssego', 'Pera', 'Abacaxi', 'Batata',
    'Abóbora', 'Pitanga', 'Morango', 'Tomate',
  ]),
});

/**
 * "Underbar" stands at indexes 17 and 22, so a search by word with `indexOf` finds only the first.
 * The other 36 adjectives occur once.
 */
export const swedishWords: AliasWords = Object.freeze({
  adjectives: Object.freeze([
    'Bedårande', 'Vacker', 'Stor', 'Ljus', 'Ren', 'Klyftig', 'Cool', 'Söt', 'Listig', 'Bestämd', 'Energisk',
    'Effektiv', 'Fantastisk', 'Snabb', 'Fint', 'Fräsch', 'Bra', 'Underbar', 'Jättebra', 'Stilig', 'Het', 'Snäll',
    'Underbar', 'Mystiker', 'Prydlig', 'Trevlig', 'Tålmodig', 'Snygg', 'Kraftfull', 'Rik', 'Hemlig', 'Smart',
    'Solid', 'Speciell', 'Strategisk', 'Stark', 'Ordentlig', 'Vis',
  ]),
  fruits: Object.freeze([
    'Äpple', 'Avocado', 'Banan', 'Björnbär', 'Blåbär', 'Broccoli', 'Morot', 'Körsbär', 'Kokosnöt', 'Druva',
    'Citron', 'Sallad', 'Mango', 'Melon', 'Svamp', 'Lök', 'Apelsin', 'Papaya', 'Persika', 'Päron', 'Ananas',
    'Potatis', 'Pumpa', 'Hallon', 'Jordgubbe', 'Tomat',
  ]),
});
