// The UI toolkit's own control texts (not the app's table), in every interface language.

import { useContext } from 'react';
import { LocaleContext } from '../strings';

/**
 * A key added here has to be given a text in each language below before the table compiles.
 */
export type ToolkitTextKey = 'back' | 'close' | 'dismiss' | 'ok' | 'cancel' | 'pageFailed' | 'retry';

/**
 * A full record, not a partial one: a lookup by key then needs no fallback of its own, and only
 * the language code can be missing.
 */
type ToolkitTexts = Readonly<Record<ToolkitTextKey, string>>;

/**
 * Keyed by the exact codes of `tavloLocales`, in lower case as in `zh-hant`; the test compares the
 * two lists. The type takes any string as a code, so the compiler won't warn about a missing
 * language; go through `toolkitText`, which handles that. Two keys may share a text in one
 * language and not in another: `close` and `dismiss` are the same in German but differ in English,
 * so neither can stand in for the other.
 */
export const toolkitTexts: Readonly<Record<string, ToolkitTexts>> = Object.freeze({
  zh: { back: '返回', close: '关闭', dismiss: '关闭', ok: '确定', cancel: '取消', pageFailed: '无法显示此页面。', retry: '重试' },
  en: { back: 'Back', close: 'Close', dismiss: 'Dismiss', ok: 'OK', cancel: 'Cancel', pageFailed: 'This page could not be shown.', retry: 'Try again' },
  'zh-hant': { back: '返回', close: '關閉', dismiss: '關閉', ok: '確定', cancel: '取消', pageFailed: '無法顯示此頁面。', retry: '重試' },
  ru: { back: 'Назад', close: 'Закрыть', dismiss: 'Закрыть', ok: 'ОК', cancel: 'Отмена', pageFailed: 'Не удалось показать эту страницу.', retry: 'Повторить' },
  vi: { back: 'Quay lại', close: 'Đóng', dismiss: 'Bỏ qua', ok: 'OK', cancel: 'Hủy', pageFailed: 'Không thể hiển thị trang này.', retry: 'Thử lại' },
  th: { back: 'กลับ', close: 'ปิด', dismiss: 'ปิด', ok: 'ตกลง', cancel: 'ยกเลิก', pageFailed: 'ไม่สามารถแสดงหน้านี้ได้', retry: 'ลองอีกครั้ง' },
  ms: { back: 'Kembali', close: 'Tutup', dismiss: 'Ketepikan', ok: 'OK', cancel: 'Batal', pageFailed: 'Halaman ini tidak dapat dipaparkan.', retry: 'Cuba lagi' },
  ja: { back: '戻る', close: '閉じる', dismiss: '閉じる', ok: 'OK', cancel: 'キャンセル', pageFailed: 'このページを表示できませんでした。', retry: '再試行' },
  ko: { back: '뒤로', close: '닫기', dismiss: '닫기', ok: '확인', cancel: '취소', pageFailed: '이 페이지를 표시할 수 없습니다.', retry: '다시 시도' },
  ar: { back: 'رجوع', close: 'إغلاق', dismiss: 'تجاهل', ok: 'حسنًا', cancel: 'إلغاء', pageFailed: 'تعذّر عرض هذه الصفحة.', retry: 'إعادة المحاولة' },
  id: { back: 'Kembali', close: 'Tutup', dismiss: 'Tutup', ok: 'OKE', cancel: 'Batal', pageFailed: 'Halaman ini tidak dapat ditampilkan.', retry: 'Coba lagi' },
  fil: { back: 'Bumalik', close: 'Isara', dismiss: 'I-dismiss', ok: 'OK', cancel: 'Kanselahin', pageFailed: 'Hindi maipakita ang page na ito.', retry: 'Subukang muli' },
  pt: { back: 'Voltar', close: 'Fechar', dismiss: 'Dispensar', ok: 'OK', cancel: 'Cancelar', pageFailed: 'Não foi possível mostrar esta página.', retry: 'Tentar novamente' },
  ur: { back: 'پیچھے', close: 'بند کریں', dismiss: 'برخاست کریں', ok: 'ٹھیک ہے', cancel: 'منسوخ کریں', pageFailed: 'یہ صفحہ دکھایا نہیں جا سکا۔', retry: 'دوبارہ کوشش کریں' },
  es: { back: 'Atrás', close: 'Cerrar', dismiss: 'Descartar', ok: 'Aceptar', cancel: 'Cancelar', pageFailed: 'No se ha podido mostrar esta página.', retry: 'Reintentar' },
  km: { back: 'ថយក្រោយ', close: 'បិទ', dismiss: 'ច្រានចោល', ok: 'យល់ព្រម', cancel: 'បោះបង់', pageFailed: 'មិនអាចបង្ហាញទំព័រនេះបានទេ។', retry: 'ព្យាយាមម្ដងទៀត' },
  fr: { back: 'Retour', close: 'Fermer', dismiss: 'Ignorer', ok: 'OK', cancel: 'Annuler', pageFailed: 'Impossible d’afficher cette page.', retry: 'Réessayer' },
  uk: { back: 'Назад', close: 'Закрити', dismiss: 'Закрити', ok: 'OK', cancel: 'Скасувати', pageFailed: 'Не вдалося показати цю сторінку.', retry: 'Повторити' },
  tr: { back: 'Geri', close: 'Kapat', dismiss: 'Kapat', ok: 'Tamam', cancel: 'İptal', pageFailed: 'Bu sayfa gösterilemedi.', retry: 'Tekrar dene' },
  de: { back: 'Zurück', close: 'Schließen', dismiss: 'Schließen', ok: 'OK', cancel: 'Abbrechen', pageFailed: 'Diese Seite konnte nicht angezeigt werden.', retry: 'Erneut versuchen' },
  hi: { back: 'वापस जाएं', close: 'बंद करें', dismiss: 'खारिज करें', ok: 'ठीक है', cancel: 'रद्द करें', pageFailed: 'यह पेज दिखाया नहीं जा सका।', retry: 'फिर से कोशिश करें' },
});

/** A toolkit text in a language code of the interface; English for a code without a table. */
export function toolkitText(code: string, key: ToolkitTextKey): string {
  // Asks for an own property because a plain object also inherits names: a code such as
  // `constructor` would otherwise find a function, and the text would come out undefined. The
  // match is exact, with no step from a region to its language: `pt` gives Portuguese, but `pt-BR`
  // or `zh-Hant` would give English.
  return (Object.hasOwn(toolkitTexts, code) ? toolkitTexts[code] : toolkitTexts.en)[key];
}

/** A toolkit text in the language in effect. */
export function useToolkitText(): (key: ToolkitTextKey) => string {
  // Read through the context, so a view using this hook renders again when the locale changes.
  const locale = useContext(LocaleContext);
  // A new function on each render, bound to that render's locale. One kept from an earlier render
  // goes on answering in the old language, and as an effect's dependency it would run the effect
  // after each render.
  return (key) => toolkitText(locale.code, key);
}
