// The screens reached after login, which the web build fetches in one chunk when the first opens.
export { AddTrashPage } from './add/add_trash_page';
export { BarcodeReaderPage } from '../barcode_reader/barcode_reader_page';
export { HomePage } from './home/home_page';
export { MapPage } from './map/map_page';
export { SettingsPage } from './settings/settings_page';
export { TrashPageFrame } from './trash/trash_page_frame';
