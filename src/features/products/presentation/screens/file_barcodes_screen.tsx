/*
 * Shows the barcodes of one import on a page with its own toolbar, search field and file menu. The
 * outer component builds a child scope for the import in an effect and renders an empty page until
 * that scope is ready. The view inside then takes its list controller from the child scope, as can
 * the list passed in. Search lives in three places that must change together: the local state, the
 * controller's filter and a marked browser history entry. The toolbar, the browser's back and the
 * native back button all close search before they leave the page.
 */
import { IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonHeader, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { arrowBack, checkmarkDoneOutline, close, ellipsisVertical, scanOutline, search } from 'ionicons/icons';
import { checkPath, scanPath } from '#/shared/routes/scan_route';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import type { ProviderScope } from '#/core/providers';
import { ScopeProvider, useProvider, useScope } from '#/core/providers/scope_context';
import { showActionSheet } from '#/shared/widgets/action_sheet';
import { canGoBack } from '#/shared/widgets/navigation';
import { type ExportAction, exportSheetActions, runExportAction, useExportActionContext } from '#/features/export';
import { datasetNamesProvider } from '#/shared/datasets/dataset_providers';
import { exportProof, exportProofAction } from '#/features/proof';
import { TeamSyncBadgeSlot, SHARE_WITH_TEAM, shareWithTeam, shareWithTeamAction } from '#/features/team';
import { barcodeListControllerProvider, perImportBarcodeListOverride } from '../controllers/barcode_list_providers';
import { listScopesProvider } from '../barcode_detail_navigation';
import './barcode_detail.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** Marks the history entry that stands for "search is open", so the back action closes it first. */
const SEARCH_MARK = 'kbFileSearch';

function searchEntryIsCurrent(): boolean {
  // A history entry may have null state; the optional access then gives undefined, which counts as
  // not marked.
  return (window.history.state as Record<string, unknown> | null)?.[SEARCH_MARK] === true;
}

/**
 * One import's barcodes: the list screen (given by the router) over a list controller of that
 * import alone, which lives while this screen is shown and refreshes the app-wide list after
 * each status it saves.
 */
export function FileBarcodesScreen({ datasetId, list }: { datasetId: string; list: ReactNode }) {
  const parent = useScope();
  const scopes = useProvider(listScopesProvider);
  const [scope, setScope] = useState<ProviderScope | null>(null);

  useEffect(() => {
    // Read from the parent, not the child, so the callback below refreshes the app-wide list. The
    // child's own controller is the per-import one.
    const appWide = parent.read(barcodeListControllerProvider);
    const child = parent.child([perImportBarcodeListOverride(datasetId, () => appWide.refresh())]);
    child.read(barcodeListControllerProvider);
    // Registered under the import's id, so code outside this subtree can reach the same scope
    // while the screen is shown.
    const unregister = scopes.register(datasetId, child);
    setScope(child);
    return () => {
      // Unregister comes first, so the registry no longer offers this scope once its disposal
      // starts.
      unregister();
      void child.dispose();
    };
  }, [parent, scopes, datasetId]);

  // The first render has no scope yet, because the effect runs only after it. Rendering the view
  // now would give it the parent's app-wide controller.
  if (!scope) return <IonPage />;
  return (
    <ScopeProvider scope={scope}>
      <FileBarcodesView datasetId={datasetId} list={list} />
    </ScopeProvider>
  );
}

function FileBarcodesView({ datasetId, list }: { datasetId: string; list: ReactNode }) {
  const controller = useProvider(barcodeListControllerProvider);
  // The selector picks a single entry, so a name change of another import does not render this
  // view again. The name is undefined while the map lacks this id, and the title then falls back
  // to "File".
  const name = useStore(useProvider(datasetNamesProvider).store, (names) => names.get(datasetId));
  const navigate = useNavigate();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Mirrors the state for the listeners below, which outlive a render and would otherwise see the
  // value from when they were attached.
  const searchingRef = useRef(searching);
  searchingRef.current = searching;

  const endSearch = () => {
    setSearching(false);
    setText('');
    void controller.clearSearch();
  };

  // State is reset before the history step. The popstate that follows normally finds searchingRef
  // already false, so onPop does not clear a second time.
  const _closeSearch = () => {
    endSearch();
    // Leave the entry that the open search added, so one back later leaves the screen.
    if (searchEntryIsCurrent()) window.history.back();
  };

  const openSearch = () => {
    setSearching(true);
    // Same location and key: the router sees no new page; only the back action meets this entry.
    window.history.pushState({ ...(window.history.state as object), [SEARCH_MARK]: true }, '');
    // The input exists only after the render that setSearching asks for, so focus waits for the
    // next frame.
    requestAnimationFrame(() => input.current?.focus());
  };

  useEffect(() => {
    const onPop = () => {
      // Example: opening search pushes a marked entry; browser back lands on the unmarked one
      // below while the ref is still true, so search closes and the page stays. History has
      // already moved here, so calling _closeSearch is not needed.
      if (searchingRef.current && !searchEntryIsCurrent()) {
        setSearching(false);
        setText('');
        void controller.clearSearch();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [controller]);

  // The native back button of a packaged build: above the page stack's own handler.
  useEffect(() => {
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
      // Calling processNext hands the press to the handler of next lower priority; leaving it out
      // ends the press here, with search closed and the page kept.
      detail.register(30, (processNext) => {
        if (searchingRef.current) _closeSearchRef.current();
        else processNext();
      });
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, []);
  const exportContext = useExportActionContext();
  const openFileMenu = () => {
    // Fixed when the menu opens, so the sheet's title and the chosen action use the same name.
    const fileName = name ?? 'File';
    const check = { value: 'check' as const, label: 'Check this file', icon: checkmarkDoneOutline };
    void showActionSheet<ExportAction | 'check' | 'proof' | typeof SHARE_WITH_TEAM>({
      title: fileName,
      actions: [check, ...exportSheetActions, exportProofAction, shareWithTeamAction],
    }).then((choice) => {
      // A dismissed sheet gives null, which matches no branch. What remains after the three named
      // choices is an export action, run only if the view is still mounted.
      if (choice === 'check') navigate(checkPath(datasetId));
      else if (choice === SHARE_WITH_TEAM)
        void shareWithTeam({ ...exportContext, openTeam: () => void navigate('/team') }, { id: datasetId, fileName });
      else if (choice === 'proof') void exportProof(exportContext.scope, { id: datasetId, fileName });
      else if (choice !== null && exportContext.isMounted()) void runExportAction(exportContext, { id: datasetId, fileName }, choice);
    });
  };
  // The native back effect runs once, so it calls through this ref to reach the newest closure and
  // controller.
  const _closeSearchRef = useRef(_closeSearch);
  _closeSearchRef.current = _closeSearch;

  // The back arrow tries three steps in order: close an open search, go back in history, or, with
  // nothing to go back to, replace this page with the history route.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <div className="kb-appbar">
            <button
              type="button"
              className="kb-icon-button"
              title="Back"
              aria-label="Back"
              onClick={() => (searching ? _closeSearch() : canGoBack() ? navigate(-1) : navigate(RoutePaths.history, { replace: true }))}
            >
              <AppIcon icon={arrowBack} aria-hidden="true" />
            </button>
            {searching ? (
              <input
                ref={input}
                className="kb-file-search"
                type="search"
                aria-label="Search barcodes or names"
                placeholder="Search barcodes or names"
                enterKeyHint="search"
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                value={text}
                onChange={(e) => {
                  setText(e.target.value);
                  // Passes the event's value, since text still holds the previous one until the
                  // next render.
                  controller.onSearchChanged(e.target.value);
                }}
                onKeyDown={(e) => {
                  // Each change has already gone to the controller, so Enter only drops focus,
                  // which also hides an on-screen keyboard.
                  if (e.key === 'Enter') input.current?.blur();
                }}
              />
            ) : (
              <div className="kb-appbar__text" style={{ paddingInlineStart: 8 }}>
                <h1 className="kt-title-large kt-one-line kb-appbar__title">{name ?? 'File'}</h1>
              </div>
            )}
            {searching ? (
              <button type="button" className="kb-icon-button" title="Close search" aria-label="Close search" onClick={_closeSearch}>
                <AppIcon icon={close} aria-hidden="true" />
              </button>
            ) : (
              <>
                <button
                  type="button"
                  className="kb-icon-button"
                  title="Scan this file"
                  aria-label="Scan this file"
                  onClick={() => navigate(scanPath(datasetId))}
                >
                  <AppIcon icon={scanOutline} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="kb-icon-button"
                  title="Search this file"
                  aria-label="Search this file"
                  onClick={openSearch}
                >
                  <AppIcon icon={search} aria-hidden="true" />
                </button>
              </>
            )}
            {searching ? null : (
              <button type="button" className="kb-icon-button" title="File options" aria-label="File options" onClick={openFileMenu}>
                <AppIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <TeamSyncBadgeSlot inset />
      <div className="kb-file-body">{list}</div>
    </IonPage>
  );
}
