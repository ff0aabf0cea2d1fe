// Drawing of the side menu, the quick dock and the store card with its information dialog.
import { openDialog } from './dialog';
import { html, setHtml } from './html';
import { icon } from './icons';
import { currentStoreName } from './roles';
import { state } from './state';
import {
  dockChoices,
  hasActiveTab,
  isGroupOpen,
  type MenuChild,
  type MenuEntry,
  menuGroups,
  storeCardInfo,
  tabBadge,
} from './tabs';
import { updateLabel } from './updates';

export const NAV_IDS = { menu: 'sideMenu', dock: 'quickDock', storeCard: 'storeCard' } as const;

/**
 * A count of zero gives an empty string, which the template renders as nothing, so no empty bubble
 * is drawn.
 */
const badge = (count: number) => (count > 0 ? html`<span class="badge" aria-label="${count}건">${count}</span>` : '');

/** Settings actions that open a dialog box, and say so. */
const DIALOG_ACTIONS: readonly string[] = ['sellers', 'password', 'backup'];

/**
 * The data-action and data-tab attributes written here are what the frame's menu click handler
 * looks for, so renaming one means changing both places.
 */
function childButton(child: MenuChild) {
  if ('action' in child) {
    // An unavailable action gets aria-disabled instead of the disabled attribute, so it can still
    // take the focus and have its reason read out. The browser therefore still delivers its
    // clicks, and the frame's click handler drops them by checking this attribute.
    if (child.disabledReason) {
      const reasonId = `menuReason-${child.action}`;
      return html`<li><button type="button" class="submenu-item" data-action="${child.action}" aria-disabled="true" aria-describedby="${reasonId}">${child.label}</button><p class="submenu-reason" id="${reasonId}">${child.disabledReason}</p></li>`;
    }
    // The attribute is built as a fragment because a plain string would have its quotes escaped to
    // &quot; and break the tag.
    const popup = DIALOG_ACTIONS.includes(child.action) ? html` aria-haspopup="dialog"` : '';
    return html`<li><button type="button" class="submenu-item" data-action="${child.action}"${popup}>${child.label}</button></li>`;
  }
  const current = child.tab === state.tab;
  return html`<li><button type="button" class="submenu-item${current ? ' current' : ''}" data-tab="${child.tab}"${current ? html` aria-current="page"` : ''}>${child.label}</button></li>`;
}

function menuItem(item: MenuEntry) {
  if ('tab' in item) {
    const current = hasActiveTab(item);
    return html`<li><button type="button" class="menu-item${current ? ' current' : ''}" data-tab="${item.tab}"${current ? html` aria-current="page"` : ''}>${icon(item.icon)}<span class="menu-label">${item.label}</span>${badge(tabBadge(item))}</button></li>`;
  }
  // A closed group leaves its children out of the markup altogether. Pressing the head flips the
  // group's open state in the frame's handler, which then calls renderTabs to draw the list in or
  // out.
  const open = isGroupOpen(item);
  const active = hasActiveTab(item);
  return html`<li class="menu-group${open ? ' open' : ''}${active ? ' has-active' : ''}">
    <button type="button" class="menu-item menu-group-head" data-group="${item.key}" aria-expanded="${open ? 'true' : 'false'}">${icon(item.icon)}<span class="menu-label">${item.label}</span>${badge(tabBadge(item))}<span class="chevron">${icon('chevron')}</span></button>
    ${open ? html`<ul class="submenu">${item.children.map(childButton)}</ul>` : ''}
  </li>`;
}

export function renderStoreCard(): void {
  const card = document.getElementById(NAV_IDS.storeCard);
  if (!card || !state.me) return;
  const info = storeCardInfo(currentStoreName());
  setHtml(
    card,
    html`<div class="store-card-name">${info.name}</div>
      <div class="store-card-code">매장코드 ${info.code}</div>
      <button type="button" class="btn btn-small btn-ghost" data-store-info aria-haspopup="dialog">매장 정보</button>`,
  );
}

export function openStoreInfo(): void {
  const info = storeCardInfo(currentStoreName());
  const dialog = openDialog({
    id: 'storeInfoDialog',
    title: '매장 정보',
    body: html`<dl class="info-rows">
      <dt>매장</dt><dd>${info.name}</dd>
      <dt>매장코드</dt><dd>${info.code}</dd>
      <dt>담당자</dt><dd>${state.me?.name ?? ''}</dd>
      <dt>아이디</dt><dd>${state.me?.username ?? ''}</dd>
    </dl>`,
    buttons: html`<button type="button" class="btn btn-primary" data-act="close">닫기</button>`,
  });
  // The close button comes from the buttons markup passed just above; if its data-act value
  // changes there, this lookup finds nothing and the next line throws.
  const close = dialog.box.querySelector<HTMLButtonElement>('[data-act="close"]')!;
  close.addEventListener('click', dialog.close);
  close.focus();
}

/** Side menu, quick dock, then the store card. */
export function renderTabs(): void {
  // Before an account is loaded there is nothing to draw, and the existing menu and dock stay
  // untouched.
  if (!state.me) return;
  // One menu list feeds both the side menu and the dock, so the two agree within a draw.
  const menu = menuGroups(updateLabel());
  const side = document.getElementById(NAV_IDS.menu);
  // Every draw replaces the buttons with new elements. Clicks keep working because the frame
  // listens on the container, but focus on a replaced button is lost.
  if (side) setHtml(side, html`<ul class="menu">${menu.map(menuItem)}</ul>`);
  const dock = document.getElementById(NAV_IDS.dock);
  if (dock) {
    const choices = dockChoices(menu);
    dock.hidden = choices.length === 0;
    // The body class follows the same condition as the dock's hidden flag, so styles that depend
    // on a dock being present match what is shown.
    document.body.classList.toggle('has-dock', choices.length > 0);
    // The outer template joins the mapped buttons into one fragment, since setHtml takes a single
    // fragment and not an array.
    setHtml(
      dock,
      html`${choices.map((c) => {
        const current = c.tab === state.tab;
        return html`<button type="button" class="dock-item${current ? ' current' : ''}" data-tab="${c.tab}"${current ? html` aria-current="page"` : ''}>${icon(c.icon)}<span>${c.label}</span></button>`;
      })}`,
    );
  }
  renderStoreCard();
}
