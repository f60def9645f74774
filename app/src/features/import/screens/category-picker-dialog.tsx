/*
 * Shows a dialog that turns the loading state of the categories into a spinner, an error text, a
 * hint that there are none, or a list to pick from. Tapping a row resolves the promise with that
 * category's name, while the cancel button and a dismissal both resolve it with null.
 */
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import type { CardCategory } from '../../../core/models/card-category';
import type { Loadable } from '../../../core/state/loadable';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import { failureText } from '../../../shared/format/failure-text';

/** Asks for a category from the list as it stands when the dialog opens; null when cancelled. */
export function showCategoryPicker(dialogs: Dialogs, categories: Loadable<CardCategory[]>): Promise<string | null> {
  return dialogs.show<string | null>(
    (close) => {
      let content;
      // The value is a snapshot and the dialog does not follow later changes, so the import screen
      // awaits the loading of categories before it opens this.
      if (categories.kind === 'loading') {
        content = (
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      } else if (categories.kind === 'error') {
        content = <Typography dir="auto">{'تعذر تحميل الفئات: ' + failureText(categories.error)}</Typography>;
      } else if (categories.value.length === 0) {
        // With nothing to pick, the dialog can only end in null.
        content = <Typography data-testid="no-categories">لا توجد فئات حالياً. يرجى إضافة فئات من شاشة الإعدادات أولاً.</Typography>;
      } else {
        // The index in the key keeps rows distinct even if two names are equal. With three
        // categories, rows 0 and 1 get a divider and the last does not.
        content = (
          <List disablePadding>
            {categories.value.map((category, index) => (
              // The thin divider between names is each row's bottom border, so the list holds rows only.
              <ListItem key={`${index}:${category.name}`} disablePadding divider={index < categories.value.length - 1}>
                <ListItemButton data-testid="category-option" onClick={() => close(category.name)}>
                  <ListItemText primary={category.name} slotProps={{ primary: { dir: 'rtl' } }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        );
      }
      return (
        <>
          <DialogTitle>اختر الفئة</DialogTitle>
          <DialogContent>{content}</DialogContent>
          <DialogActions>
            <Button onClick={() => close(null)}>إلغاء</Button>
          </DialogActions>
        </>
      );
    },
    { dismissible: true, dismissValue: null, 'data-testid': 'category-picker' },
  );
}
