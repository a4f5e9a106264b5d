// Writes assets/doc/template1.docx: an A4 Word document whose body is one paragraph holding the field
// {key}, which the Word export fills with the whole text. Run: node scripts/make-docx-template.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PizZip from 'pizzip';

/**
 * Taken from the script's own place, so the template lands in the same folder whatever directory
 * the command is run from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The namespace both the styles and the document bind to the prefix w; Word knows the elements by
 * this address, not by the prefix.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * Each key is a part's path inside the archive. A reader goes from _rels/.rels to
 * word/document.xml, and from that part's own .rels to styles.xml, a target relative to word/.
 * Moving a part therefore means changing its key, its Override and the Target that names it. Font
 * size counts half-points (24 is 12 pt), automatic line spacing 240ths of a line (360 is 1.5
 * lines), and page measures twentieths of a point (1440 is one inch). {key} sits whole in one text
 * run, so the marker is not split between elements.
 */
const files = {
  '[Content_Types].xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
    '</Types>',
  '_rels/.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
    '</Relationships>',
  'word/_rels/document.xml.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
    '</Relationships>',
  'word/styles.xml':
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles xmlns:w="${W}">` +
    '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:eastAsia="SimSun"/>' +
    '<w:sz w:val="24"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault>' +
    '<w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
    '</w:styles>',
  'word/document.xml':
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>` +
    '<w:p><w:r><w:t>{key}</w:t></w:r></w:p>' +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>',
};

const zip = new PizZip();
// Adds the parts in the order they are written above, the content types first; the slashes in a
// name make the folders.
for (const [name, text] of Object.entries(files)) zip.file(name, text);
const target = path.join(root, 'assets', 'doc', 'template1.docx');
// With recursive set, missing parent folders are made and an existing one is no error.
mkdirSync(path.dirname(target), { recursive: true });
// The archive is made in memory as a Buffer and written in one call, replacing any earlier
// template.
writeFileSync(target, zip.generate({ type: 'nodebuffer', compression: 'DEFLATE' }));
console.log(`wrote ${path.relative(root, target)}`);
