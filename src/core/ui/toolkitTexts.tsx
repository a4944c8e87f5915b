// The UI toolkit's own control texts (not the app's table), in every interface language.

import { useContext } from 'react';
import { LocaleContext } from '../strings';

export type ToolkitTextKey = 'back' | 'close' | 'dismiss' | 'ok' | 'cancel';

type ToolkitTexts = Readonly<Record<ToolkitTextKey, string>>;

export const toolkitTexts: Readonly<Record<string, ToolkitTexts>> = Object.freeze({
  zh: { back: '返回', close: '关闭', dismiss: '关闭', ok: '确定', cancel: '取消' },
  en: { back: 'Back', close: 'Close', dismiss: 'Dismiss', ok: 'OK', cancel: 'Cancel' },
  'zh-hant': { back: '返回', close: '關閉', dismiss: '關閉', ok: '確定', cancel: '取消' },
  ru: { back: 'Назад', close: 'Закрыть', dismiss: 'Закрыть', ok: 'ОК', cancel: 'Отмена' },
  vi: { back: 'Quay lại', close: 'Đóng', dismiss: 'Bỏ qua', ok: 'OK', cancel: 'Hủy' },
  th: { back: 'กลับ', close: 'ปิด', dismiss: 'ปิด', ok: 'ตกลง', cancel: 'ยกเลิก' },
  ms: { back: 'Kembali', close: 'Tutup', dismiss: 'Ketepikan', ok: 'OK', cancel: 'Batal' },
  ja: { back: '戻る', close: '閉じる', dismiss: '閉じる', ok: 'OK', cancel: 'キャンセル' },
  ko: { back: '뒤로', close: '닫기', dismiss: '닫기', ok: '확인', cancel: '취소' },
  ar: { back: 'رجوع', close: 'إغلاق', dismiss: 'تجاهل', ok: 'حسنًا', cancel: 'إلغاء' },
  id: { back: 'Kembali', close: 'Tutup', dismiss: 'Tutup', ok: 'OKE', cancel: 'Batal' },
  fil: { back: 'Bumalik', close: 'Isara', dismiss: 'I-dismiss', ok: 'OK', cancel: 'Kanselahin' },
  pt: { back: 'Voltar', close: 'Fechar', dismiss: 'Dispensar', ok: 'OK', cancel: 'Cancelar' },
  ur: { back: 'پیچھے', close: 'بند کریں', dismiss: 'برخاست کریں', ok: 'ٹھیک ہے', cancel: 'منسوخ کریں' },
  es: { back: 'Atrás', close: 'Cerrar', dismiss: 'Descartar', ok: 'Aceptar', cancel: 'Cancelar' },
  km: { back: 'ថយក្រោយ', close: 'បិទ', dismiss: 'ច្រានចោល', ok: 'យល់ព្រម', cancel: 'បោះបង់' },
  fr: { back: 'Retour', close: 'Fermer', dismiss: 'Ignorer', ok: 'OK', cancel: 'Annuler' },
  uk: { back: 'Назад', close: 'Закрити', dismiss: 'Закрити', ok: 'OK', cancel: 'Скасувати' },
  tr: { back: 'Geri', close: 'Kapat', dismiss: 'Kapat', ok: 'Tamam', cancel: 'İptal' },
  de: { back: 'Zurück', close: 'Schließen', dismiss: 'Schließen', ok: 'OK', cancel: 'Abbrechen' },
  hi: { back: 'वापस जाएं', close: 'बंद करें', dismiss: 'खारिज करें', ok: 'ठीक है', cancel: 'रद्द करें' },
});

/** A toolkit text in a language code of the interface; English for a code without a table. */
export function toolkitText(code: string, key: ToolkitTextKey): string {
  return (Object.hasOwn(toolkitTexts, code) ? toolkitTexts[code] : toolkitTexts.en)[key];
}

/** A toolkit text in the language in effect. */
export function useToolkitText(): (key: ToolkitTextKey) => string {
  const locale = useContext(LocaleContext);
  return (key) => toolkitText(locale.code, key);
}
