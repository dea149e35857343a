import { f7 } from 'framework7-vue';
import { pictureCapture, systemAlert } from '../platform/camera';
import { DELETE_PHOTO_TEXT, PHOTO_SOURCE_TEXT, PHOTO_SOURCE_TITLE, PHOTO_SOURCES, type PhotoListDeps } from './photoList';
import { ALERT_TITLE, escapeText, type Ui } from './ui';

/** The photo source dialog: three buttons one above the other, "取消" last. */
export function photoSourceDialog(onPick: Parameters<PhotoListDeps['chooseSource']>[0]): void {
  f7.dialog
    .create({
      title: escapeText(PHOTO_SOURCE_TITLE),
      text: escapeText(PHOTO_SOURCE_TEXT),
      verticalButtons: true,
      cssClass: 'photo-source-dialog',
      buttons: [
        ...PHOTO_SOURCES.map((s) => ({ text: s.label, onClick: () => onPick(s.options) })),
        { text: '取消', strong: true },
      ],
    })
    .open();
}

/** The app's photo list collaborators: the dialogs above and the platform's picture capture. */
export function appPhotoDeps(ui: Ui): PhotoListDeps {
  return {
    capture: pictureCapture(),
    chooseSource: photoSourceDialog,
    confirmDelete: (onOk) => ui.confirm(DELETE_PHOTO_TEXT, ALERT_TITLE, onOk),
    systemAlert,
  };
}
