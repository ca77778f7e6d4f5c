// The help text of the How To Use screen, one section per area of the app.

export type HelpBlock =
  | { style: 'topic'; text: string }
  | { style: 'subtitle'; text: string }
  | { style: 'paragraph'; text: string };

export interface HelpSection {
  id: number;
  title: string;
  blocks: readonly HelpBlock[];
}

const topic = (text: string): HelpBlock => ({ style: 'topic', text });
const subtitle = (text: string): HelpBlock => ({ style: 'subtitle', text });
const paragraph = (text: string): HelpBlock => ({ style: 'paragraph', text });

export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    id: 0,
    title: 'Taking Pictures',
    blocks: [
      topic('1. Using The Camera'),
      paragraph(
        'Kestrava opens on the camera. The live picture carries the image stamp: the items you have switched on, such as the time, the position and your project number. The image stamp is burned into every photo you save, exactly as you see it. The lightning button switches the torch on and off where the phone has one, and two fingers zoom.',
      ),
      paragraph(
        "Add Kestrava to your home screen (on an iPhone: Share, then Add to Home Screen; on Android: the browser's menu, then Install app) so that it opens full screen like any other app. After its first start it works offline: the camera, the image stamp, saving and reports need no network. Only the street address needs one.",
      ),
      topic('2. After Taking A Picture'),
      paragraph(
        'The picture is shown for review with its image stamp. Tap Save to keep it or Retake to throw it away and try again. Saved photos go into the album chosen in the album settings ("Kestrava" unless you chose another). The small picture beside the shutter opens the album, where each photo can be shared, downloaded to the phone or deleted: that is how photos leave Kestrava.',
      ),
      topic('3. Adding A Report Note'),
      paragraph(
        'Before you save, tap "+ Add Report Note" and type what the photo shows. The note is stored in the photo\'s metadata and fills that photo\'s note when you build a report from it later.',
      ),
    ],
  },
  {
    id: 1,
    title: 'Editing Items',
    blocks: [
      paragraph(
        'Items are the lines of the image stamp. Switch them on and off on the Items screen (Settings, then Items), and drag them by their handle to change the order in which the stamp lists them.',
      ),
      topic('1. Item Types And Their Values'),
      paragraph(
        'A single-value item holds a text you type, such as a plot number or a note. A list item holds a choice from its list, such as a checklist entry or the time format. Tap an item to edit it. The Address item either follows your position (GPS) or holds an address you type; street addresses come from OpenStreetMap, © OpenStreetMap contributors.',
      ),
      topic('2. Clearing And Reusing Values'),
      paragraph(
        'The Clear button in the editor empties a value; Save stores your change. A single-value item remembers its earlier values below the text field: tap one to use it again.',
      ),
      topic('3. Sub-Items Of List Items'),
      paragraph(
        'In a list item, add entries with the name field and the plus button, delete them in edit mode (the pencil button), and search the list with the search button when it is long.',
      ),
    ],
  },
  {
    id: 2,
    title: 'Adding & Deleting Items',
    blocks: [
      topic('1. Item Types'),
      paragraph('There are two types of item:'),
      paragraph('- Single Value: one text you type and change whenever you like.'),
      paragraph('- List: a list of entries of which one is chosen at a time.'),
      topic('2. Adding Items'),
      paragraph(
        'On the Items screen tap the plus button, give the item a name and choose its type. The new item heads the list and the image stamp.',
      ),
      topic("3. Scanning Another User's QR Code"),
      paragraph(
        "Hold another user's item QR code in front of Kestrava's camera. Kestrava asks whether to add the item, or to copy its contents into your item of the same name.",
      ),
      topic('4. Importing By Item Code'),
      paragraph(
        'An item code is the text form of an item. Paste one into the import field of the Items screen to add the item it carries.',
      ),
      paragraph('An item code carries a whole list, however long, where a QR code cannot.'),
      topic('5. Libraries'),
      paragraph(
        'The Libraries screen installs ready-made checklists, such as Part L and Fire Door, as list items.',
      ),
      paragraph('Removing a library hides its item again; installing it brings it back.'),
      topic('6. Mass Import From A CSV File'),
      paragraph(
        'Many items can be added at once from a CSV file on the Import & Export Items screen.',
      ),
      paragraph('Items already there with the same name take the values of the file.'),
      topic('7. Deleting Items'),
      paragraph('On the Items screen switch on edit mode with the pencil button.'),
      paragraph(
        "Then tap an item's bin button to delete it. The built-in items, such as the time stamp, cannot be deleted; switch them off instead.",
      ),
    ],
  },
  {
    id: 3,
    title: 'Sharing Items',
    blocks: [
      paragraph('Items travel between phones without any account or server.'),
      topic('1. Item QR Codes'),
      paragraph(
        "Open an item's editor and tap its item code button to show its QR code. Another phone running Kestrava scans it with its camera to copy the item.",
      ),
      topic('2. Item Codes For Long Lists'),
      paragraph(
        'A long list does not fit a QR code. Copy its item code instead and send it by message or mail; the other user pastes it on the Items screen.',
      ),
      topic('3. Export And Import By CSV'),
      paragraph(
        'The Import & Export Items screen writes ticked items to one CSV file and reads such files back, for many items at once. Its "Share settings and items" entry shows a sharing code that copies your whole set-up to another phone.',
      ),
    ],
  },
  {
    id: 4,
    title: 'Build Reports',
    blocks: [
      paragraph(
        'Reports are A4 PDF files built on the phone from your photos, offline, with a note under each photo.',
      ),
      topic('1. Loading Stored Reports'),
      paragraph('The reports you built are listed on the report screen; tap one to open it.'),
      topic('2. Deleting Reports'),
      paragraph('Delete one report from its entry, or clear the whole list at once.'),
      topic('3. Creating A Report'),
      subtitle('1. Picking Pictures'),
      paragraph(
        'Tap Select Images and pick the photos in the order you want them in the report; each is numbered as you tap it.',
      ),
      subtitle('2. Title, Sub-Title And Notes'),
      paragraph(
        "Fill in the title, sub-title and notes in the A4 preview, two pictures to a page. The title starts as your Project ID item and each note as that picture's report note.",
      ),
      subtitle('3. Generating The PDF'),
      paragraph(
        'Tap Generate Report. The PDF is stored on the phone and opened; share or download it from there.',
      ),
    ],
  },
  {
    id: 5,
    title: 'Display Settings',
    blocks: [
      paragraph('The display settings change how the image stamp looks.'),
      topic('1. Font Size'),
      paragraph('Drag the slider to make the text of the image stamp larger or smaller.'),
      topic('2. Auto-Rotation'),
      paragraph(
        'With auto-rotation on, the image stamp turns with the phone. With it off, a long press on the image stamp on the camera shows buttons that turn it by hand.',
      ),
      topic('3. Item Names'),
      paragraph('Choose which items show their name in front of their value.'),
      paragraph('The preview shows your changes live, as the camera will stamp them.'),
    ],
  },
  {
    id: 6,
    title: 'Colour Settings',
    blocks: [
      paragraph('The colour settings change the colours of the image stamp.'),
      topic('1. Background Colour'),
      paragraph('Pick the background colour and how opaque it is.'),
      topic('2. Text Colour'),
      paragraph('Pick the colour of the text.'),
      topic('3. Border Colour'),
      paragraph('Pick the colour of the border.'),
      topic('4. Border On Or Off'),
      paragraph('Switch the border around the image stamp on or off.'),
      topic('5. Reset'),
      paragraph('Reset puts every colour back to its default.'),
      paragraph('The preview shows your changes live.'),
    ],
  },
  {
    id: 7,
    title: 'Filename Settings',
    blocks: [
      paragraph(
        "Choose the items whose values make up each photo's file name, for example the date and the plot number, so that photos sort and search well once they leave the phone.",
      ),
      paragraph(
        'The preview shows the name a photo would get now. A warning shows when the name is longer than 70 characters, which some systems cannot handle.',
      ),
    ],
  },
  {
    id: 8,
    title: 'Photo Settings',
    blocks: [
      paragraph('The photo settings decide what each saved photo looks like.'),
      topic('1. Save Original'),
      paragraph('Also save a copy of each photo without the image stamp, named with "_Original".'),
      topic('2. Aspect Ratio'),
      paragraph('Choose the shape of your photos: 4:3, 16:9 or 1:1 (square).'),
      paragraph('Each ratio is drawn as a shape, so you can see the choice at a glance.'),
    ],
  },
];
