/**
 * Builds the paths of the app's pictures and animations and turns such a path into an address to
 * request. The paths in the table have neither a leading slash nor the base, so assetUrl has to be
 * applied before a page uses one: "assets/images/ic_send.svg" becomes "/assets/images/ic_send.svg"
 * with the base "/". Used bare on a page at "/rooms/a", it would be looked for under "/rooms/".
 */
const imagePath = (fileName: string): string => `assets/images/${fileName}`;
/**
 * For files directly in the assets folder, one level above the images: "logo.png" gives
 * "assets/logo.png".
 */
const assetPath = (fileName: string): string => `assets/${fileName}`;

/** The address of an [ImagePaths] file, from the site's root whatever the page's path. */
export const assetUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/** Where the app's icons, logos and animations are. */
export const ImagePaths = {
  lottieZeltoLoading: assetPath('zelto_loading.json'),
  logoPng: assetPath('logo.png'),
  backup: assetPath('backup.png'),
  icFileAudio: imagePath('ic_file_audio.svg'),
  icFileVideo: imagePath('ic_file_video.svg'),
  icFileZip: imagePath('ic_file_zip.svg'),
  icFilePdf: imagePath('ic_file_pdf.svg'),
  icFilePptx: imagePath('ic_file_ppt.svg'),
  icFileXlsx: imagePath('ic_file_excel.svg'),
  icFileDocx: imagePath('ic_file_doc.svg'),
  icFileImage: imagePath('ic_file_image.svg'),
  icFileUnknown: imagePath('ic_file_unknown.svg'),
  icFileError: imagePath('ic_file_error.svg'),
  appStore: imagePath('app_store.svg'),
  googlePlay: imagePath('google_play.svg'),
  icEncrypted: imagePath('ic_encrypted.svg'),
  icGoTo: imagePath('ic_goto.svg'),
  icUnpin: imagePath('ic_unpin.svg'),
  icPhotosSettingPermission: imagePath('ic_photos_setting.svg'),
  icSend: imagePath('ic_send.svg'),
  icReply: imagePath('ic_reply.svg'),
  icDone: imagePath('ic_done.svg'),
  icEmptyGroupChat: imagePath('ic_empty_group_chat.svg'),
  icUsersOutline: imagePath('ic_users_outline.svg'),
  icEmptyPage: imagePath('ic_empty_page.svg'),
  icSkeletons: imagePath('ic_skeletons.svg'),
  icMatrixid: imagePath('ic_matrixid.svg'),
  icErrorPage: imagePath('ic_error_page.svg'),
  icErrorPageBackground: imagePath('ic_error_page_background.svg'),
  icShowInChat: imagePath('ic_show_in_chat.svg'),
  icStatus: imagePath('ic_status.svg'),
  logoZeltoWelcome: imagePath('logo_zelto_welcome.svg'),
  icZeltoImageLogoBeta: imagePath('ic_zelto_image_beta.svg'),
  icEmptySearch: imagePath('ic_empty_search.svg'),
} as const;
