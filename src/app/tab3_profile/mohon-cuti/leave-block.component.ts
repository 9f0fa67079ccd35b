import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { colourClasses, listIcon } from '../../long-list/list-marks';
import { SwipeRowDirective } from '../../long-list/swipe-row';
import { LeaveRecord, RowBlock, badgeColour, isRemovable, recordText } from './leave-record';

export interface RemovalAsked {
  row: SwipeRowDirective;
  id: unknown;
}

/**
 * One block of leave rows. A component of its own, so that adding rows at the end of a long
 * list checks only the new blocks: blocks whose rows did not change keep their object and are
 * skipped.
 */
@Component({
  selector: 'app-leave-block',
  templateUrl: './leave-block.component.html',
  styleUrl: './leave-block.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'leave-block', '[style.--block-rows]': 'block().rows.length' },
  imports: [SwipeRowDirective],
})
export class LeaveBlockComponent {
  readonly block = input.required<RowBlock<LeaveRecord>>();
  readonly removal = output<RemovalAsked>();

  protected readonly badgeColour = badgeColour;
  protected readonly colourClasses = colourClasses;
  protected readonly isRemovable = isRemovable;
  protected readonly recordText = recordText;
  protected readonly trashIcon = listIcon('trash');
}
