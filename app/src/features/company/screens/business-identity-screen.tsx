/*
 * Shows the account's business identity in a form and saves what the user changes.
 * BusinessIdentityScreen follows the provider's state and shows a spinner, an error text or the
 * form. IdentityForm copies the loaded identity into local state, where typing stays until saving.
 * Saving validates, normalises the values, passes them to `saveIdentity` on the notifier and, once
 * that succeeds, closes the page.
 */
import { Box, Button, CircularProgress, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useContainer, useProviderState } from '../../../core/state/use-provider';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePage } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { sanitizeSlug, businessIdentityProvider, type BusinessIdentity } from '../providers/business-identity-provider';
import { failureText } from '../../../shared/format/failure-text';
import { bidi } from '../../../shared/widgets/bidi-text';

const REQUIRED = 'هذا الحقل مطلوب';

/**
 * Text fields need strings, so a missing phone is held here as empty text and becomes null again
 * on saving.
 */
interface FormValues {
  name: string;
  slug: string;
  phone: string;
  currency: string;
  showPoweredBy: boolean;
}

/** The business name, short name, phone and powered-by line printed on this account's tickets. */
export function BusinessIdentityScreen() {
  const identity = useProviderState(businessIdentityProvider);
  let body;
  if (identity.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (identity.kind === 'error') {
    // The error takes the place of the form, so nothing can be saved over an identity that could
    // not be read.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{'تعذر تحميل هوية النشاط: ' + failureText(identity.error)}</Typography>
      </Box>
    );
  } else {
    // Mounted only once there is data, so the form can take its initial values without a loading
    // case. A save replaces one data state with another and never passes through loading, so the
    // form stays mounted and keeps its fields.
    body = <IdentityForm loaded={identity.value} />;
  }
  return <PageScaffold title="هوية النشاط / العميل">{body}</PageScaffold>;
}

/**
 * The form, filled once from the identity as first loaded (the page may open while it still
 * loads); a later load does not overwrite typing.
 */
function IdentityForm({ loaded }: { loaded: BusinessIdentity }) {
  const container = useContainer();
  const messages = useMessages();
  const page = usePage();
  const mounted = useMounted();
  // The initialiser runs on the first render only; later values of `loaded` are ignored, which is
  // what protects the user's typing.
  const [form, setForm] = useState<FormValues>(() => ({
    name: loaded.businessName,
    slug: loaded.businessSlug,
    phone: loaded.phoneNumber ?? '',
    currency: loaded.currency,
    showPoweredBy: loaded.showPoweredBy,
  }));
  // Set anew at each press of the save button. Typing does not clear a mark, so a corrected field
  // stays red until the next press.
  const [errors, setErrors] = useState<{ name: boolean; slug: boolean }>({ name: false, slug: false });
  const [saving, setSaving] = useState(false);

  const _saveIdentity = async () => {
    // Only the name and short name are required, and white space alone does not count. A blank
    // currency may pass, because it reads as the default currency.
    const invalid = { name: form.name.trim() === '', slug: form.slug.trim() === '' };
    setErrors(invalid);
    // Returns before `saving` is set, so a rejected form leaves the button usable.
    if (invalid.name || invalid.slug) return;
    // Disables the button until the writes have ended, so a second press cannot start another save
    // alongside this one.
    setSaving(true);
    const name = form.name.trim();
    const trimmedSlug = form.slug.trim();
    // Sanitised here because the notifier stores the slug as it is given.
    const slug = sanitizeSlug(trimmedSlug);
    const phone = form.phone.trim() === '' ? null : form.phone.trim();
    // Shows the user the slug that is really saved: 'Al Waha' becomes 'Al-Waha' in the field. The
    // comparison uses the trimmed text, so spaces around an otherwise valid slug do not rewrite
    // the field. `form` itself keeps its old values during this run, which is why the call below
    // passes `slug`.
    if (slug !== trimmedSlug) setForm((f) => ({ ...f, slug }));
    try {
      await container
        .read(businessIdentityProvider)
        .saveIdentity({ businessName: name, phoneNumber: phone, showPoweredBy: form.showPoweredBy, businessSlug: slug, currency: form.currency.trim() });
      // The page may have been left while the writes were under way; then neither the message nor
      // the pop may happen, as the pop could close another page.
      if (mounted.current) {
        messages.show('تم حفظ هوية النشاط بنجاح', 'green');
        page?.pop();
      }
    } catch (error) {
      // After a failure the page stays open with its fields as they are, so the user can try
      // again.
      if (mounted.current) messages.show('حدث خطأ أثناء الحفظ: ' + failureText(error), 'red');
    }
    if (mounted.current) setSaving(false);
  };

  // Saving runs from the button's click alone; the submit handler just stops the browser's own
  // form submission, which would reload the page.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
      <Typography sx={{ color: 'text.secondary' }}>قم بتعيين تفاصيل النشاط لتظهر على الكروت المطبوعة ولملفات النسخ الاحتياطي.</Typography>
      <TextField
        label="اسم النشاط (يظهر كعنوان للكرت)"
        placeholder="مثال: مقهى الواحة"
        value={form.name}
        error={errors.name}
        helperText={errors.name ? REQUIRED : undefined}
        onChange={(event) => setForm((f) => ({ ...f, name: event.target.value }))}
        slotProps={{ htmlInput: { 'data-testid': 'identity-name' } }}
      />
      <TextField
        label="الاسم المختصر (للنسخ الاحتياطي)"
        placeholder="مثال: AlWaha"
        value={form.slug}
        error={errors.slug}
        helperText={errors.slug ? REQUIRED : undefined}
        onChange={(event) => setForm((f) => ({ ...f, slug: event.target.value }))}
        slotProps={{ htmlInput: { 'data-testid': 'identity-slug' } }}
      />
      <TextField
        label="رقم الهاتف (اختياري)"
        placeholder="يظهر في أسفل الكرت كدعم فني"
        value={form.phone}
        onChange={(event) => setForm((f) => ({ ...f, phone: event.target.value }))}
        slotProps={{ htmlInput: { 'data-testid': 'identity-phone', inputMode: 'tel' } }}
      />
      <TextField
        label="عملة الحساب (تظهر في التقارير)"
        placeholder="دينار"
        value={form.currency}
        onChange={(event) => setForm((f) => ({ ...f, currency: event.target.value }))}
        slotProps={{ htmlInput: { 'data-testid': 'identity-currency' } }}
      />
      <FormControlLabel
        control={<Switch checked={form.showPoweredBy} onChange={(_event, checked) => setForm((f) => ({ ...f, showPoweredBy: checked }))} />}
        label={
          <Box>
            <Typography>{bidi('إظهار عبارة Powered by Arvelon')}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>إظهار الحقوق بشكل صغير أسفل الكرت</Typography>
          </Box>
        }
      />
      <Button variant="contained" size="large" disabled={saving} data-testid="identity-save" onClick={() => void _saveIdentity()}>
        {saving ? <CircularProgress size={22} color="inherit" /> : 'حفظ التغييرات'}
      </Button>
    </Box>
  );
}
