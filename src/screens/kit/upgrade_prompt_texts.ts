/**
 * The store-update prompt's own texts. It follows the device language rather than the app's
 * catalog, so it carries more editions than the catalog does.
 */
export interface UpgradeTexts {
  title: string;
  /** With {{appName}}, {{currentAppStoreVersion}} and {{currentInstalledVersion}}. */
  body: string;
  question: string;
  ignore: string;
  later: string;
  updateNow: string;
}

const en: UpgradeTexts = {
  title: 'Update App?',
  body: 'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
  question: 'Would you like to update it now?',
  ignore: 'IGNORE',
  later: 'LATER',
  updateNow: 'UPDATE NOW',
};

const editions: Record<string, UpgradeTexts> = {
  en,
  fr: {
    title: "Mettre à jour l'application?",
    body: 'Une nouvelle version de {{appName}} est disponible ! La version {{currentAppStoreVersion}} est maintenant disponible, vous avez la version {{currentInstalledVersion}}.',
    question: 'Voulez-vous mettre à jour maintenant?',
    ignore: 'IGNORER',
    later: 'PLUS TARD',
    updateNow: 'MAINTENANT',
  },
  ar: {
    title: 'تحديث التطبيق؟',
    body: 'يتوفر إصدار جديد من {{appName}}! الإصدار {{currentAppStoreVersion}} متاح الآن، ولديك الإصدار {{currentInstalledVersion}}.',
    question: 'هل تريد تحديثه الآن؟',
    ignore: 'تجاهل',
    later: 'لاحقًا',
    updateNow: 'حدِّث الآن',
  },
  es: {
    title: '¿Actualizar la aplicación?',
    body: '¡Hay una nueva versión de {{appName}} disponible! La versión {{currentAppStoreVersion}} ya está disponible; usted tiene la {{currentInstalledVersion}}.',
    question: '¿Desea actualizarla ahora?',
    ignore: 'IGNORAR',
    later: 'MÁS TARDE',
    updateNow: 'ACTUALIZAR AHORA',
  },
  de: {
    title: 'App aktualisieren?',
    body: 'Eine neue Version von {{appName}} ist verfügbar! Version {{currentAppStoreVersion}} ist jetzt erhältlich, Sie haben {{currentInstalledVersion}}.',
    question: 'Möchten Sie jetzt aktualisieren?',
    ignore: 'IGNORIEREN',
    later: 'SPÄTER',
    updateNow: 'JETZT AKTUALISIEREN',
  },
  hu: {
    title: 'Frissíti az alkalmazást?',
    body: 'Megjelent a(z) {{appName}} új verziója! A(z) {{currentAppStoreVersion}} verzió már elérhető, Önnél a(z) {{currentInstalledVersion}} verzió van.',
    question: 'Szeretné most frissíteni?',
    ignore: 'KIHAGYÁS',
    later: 'KÉSŐBB',
    updateNow: 'FRISSÍTÉS MOST',
  },
  id: {
    title: 'Perbarui Aplikasi?',
    body: 'Versi baru {{appName}} telah tersedia! Versi {{currentAppStoreVersion}} kini tersedia, sedangkan Anda memiliki versi {{currentInstalledVersion}}.',
    question: 'Apakah Anda ingin memperbaruinya sekarang?',
    ignore: 'ABAIKAN',
    later: 'NANTI',
    updateNow: 'PERBARUI SEKARANG',
  },
  it: {
    title: "Aggiornare l'app?",
    body: 'È disponibile una nuova versione di {{appName}}! La versione {{currentAppStoreVersion}} è ora disponibile, tu hai la {{currentInstalledVersion}}.',
    question: 'Vuoi aggiornarla adesso?',
    ignore: 'IGNORA',
    later: 'PIÙ TARDI',
    updateNow: 'AGGIORNA ORA',
  },
  ko: {
    title: '앱을 업데이트할까요?',
    body: '{{appName}}의 새 버전이 나왔습니다! 지금 {{currentAppStoreVersion}} 버전을 사용할 수 있습니다. 현재 버전은 {{currentInstalledVersion}}입니다.',
    question: '지금 업데이트하시겠습니까?',
    ignore: '무시',
    later: '나중에',
    updateNow: '지금 업데이트',
  },
  pt: {
    title: 'Atualizar o aplicativo?',
    body: 'Uma nova versão de {{appName}} está disponível! A versão {{currentAppStoreVersion}} já está disponível; você tem a versão {{currentInstalledVersion}}.',
    question: 'Deseja atualizar agora?',
    ignore: 'IGNORAR',
    later: 'MAIS TARDE',
    updateNow: 'ATUALIZAR AGORA',
  },
  pl: {
    title: 'Zaktualizować aplikację?',
    body: 'Dostępna jest nowa wersja aplikacji {{appName}}! Wersja {{currentAppStoreVersion}} jest już dostępna, a Ty masz wersję {{currentInstalledVersion}}.',
    question: 'Czy chcesz ją teraz zaktualizować?',
    ignore: 'IGNORUJ',
    later: 'PÓŹNIEJ',
    updateNow: 'AKTUALIZUJ TERAZ',
  },
  ru: {
    title: 'Обновить приложение?',
    body: 'Вышла новая версия {{appName}}! Уже доступна версия {{currentAppStoreVersion}}, у вас установлена версия {{currentInstalledVersion}}.',
    question: 'Хотите обновить его сейчас?',
    ignore: 'ПРОПУСТИТЬ',
    later: 'ПОЗЖЕ',
    updateNow: 'ОБНОВИТЬ СЕЙЧАС',
  },
  tr: {
    title: 'Uygulama güncellensin mi?',
    body: '{{appName}} uygulamasının yeni bir sürümü çıktı! {{currentAppStoreVersion}} sürümü artık kullanılabilir, sizdeki sürüm {{currentInstalledVersion}}.',
    question: 'Şimdi güncellemek ister misiniz?',
    ignore: 'YOK SAY',
    later: 'DAHA SONRA',
    updateNow: 'ŞİMDİ GÜNCELLE',
  },
  vi: {
    title: 'Cập nhật ứng dụng?',
    body: 'Đã có phiên bản mới của {{appName}}! Phiên bản {{currentAppStoreVersion}} hiện đã có, bạn đang dùng phiên bản {{currentInstalledVersion}}.',
    question: 'Bạn có muốn cập nhật ngay bây giờ không?',
    ignore: 'BỎ QUA',
    later: 'ĐỂ SAU',
    updateNow: 'CẬP NHẬT NGAY',
  },
};

export const upgradeLanguages = Object.keys(editions);

/** The edition for a language code; an absent, empty or unknown code gives English. */
export function upgradeTexts(languageCode: string | null | undefined): UpgradeTexts {
  const code = (languageCode ?? '').trim().toLowerCase();
  return editions[code] ?? en;
}

export function fillUpgradeBody(
  body: string,
  values: { appName: string; storeVersion: string; installedVersion: string },
): string {
  return body
    .split('{{appName}}')
    .join(values.appName)
    .split('{{currentAppStoreVersion}}')
    .join(values.storeVersion)
    .split('{{currentInstalledVersion}}')
    .join(values.installedVersion);
}
