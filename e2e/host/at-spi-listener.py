"""What a screen reader on Linux gets from a browser, for the screen-reader test.

Listens on the accessibility bus (AT-SPI, which Orca listens to) and answers over stdin and
stdout, one JSON object a line:

  tree TITLE   reads the document named TITLE once it is there: its headings, push buttons and
               live regions -> {"tree": {...}}
  mark         -> {"mark": SECONDS}, the time now on the clock the announcements are stamped with
  (end of input) quits

and, from the start, every announcement as {"heard": TEXT, "at": SECONDS, "event": TYPE}.

An announcement is what a screen reader speaks from a live region: content added inside one, as a
new accessible child (its text) or as inserted text. The object replacement character that stands
for an added child in its parent's text is not text, and is left out. An engine may tell of one
change both ways (Firefox, when a text node gets its first text): the same text again within a
frame is that same change, spoken once.

Runs in the system's Python, where the AT-SPI bindings (python3-pyatspi) are installed.
"""

import json
import os
import sys
import time

import pyatspi
from gi.repository import GLib

# The character a parent's text holds in place of each child object.
embedded_object = "\ufffc"
# Less than a frame at 60 Hz: the same text twice within it is one change told twice.
same_change_s = 1 / 60
tree_timeout_s = 20.0
tree_poll_ms = 100
# Deeper than any page this reads; a guard against a cycle in a broken tree.
max_depth = 60


def say(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def attributes(accessible):
    try:
        return dict(item.split(":", 1) for item in accessible.getAttributes() if ":" in item)
    except Exception:
        return {}


def text_of(accessible):
    try:
        text = accessible.queryText().getText(0, -1)
    except Exception:
        text = accessible.name or ""
    return text.replace(embedded_object, "").strip()


def in_live_region(accessible):
    live = attributes(accessible).get("container-live", "off")
    return live not in ("", "off")


last_heard = {"text": None, "at": float("-inf")}


def on_event(event):
    at = time.monotonic()
    try:
        if not in_live_region(event.source):
            return
        if event.type.startswith("object:children-changed:add"):
            heard = text_of(event.any_data) if event.any_data is not None else ""
        else:
            heard = str(event.any_data or "").replace(embedded_object, "").strip()
    except Exception:
        # An object that went away between the event and the question asks nothing of anyone.
        return
    if not heard:
        return
    if heard == last_heard["text"] and at - last_heard["at"] < same_change_s:
        return
    last_heard.update(text=heard, at=at)
    say({"heard": heard, "at": at, "event": event.type})


def children(accessible):
    try:
        return [child for child in accessible if child is not None]
    except Exception:
        return []


def documents(accessible, depth=0):
    if depth > max_depth:
        return
    try:
        role = accessible.getRole()
    except Exception:
        return
    if role == pyatspi.ROLE_DOCUMENT_WEB:
        yield accessible
        return
    for child in children(accessible):
        yield from documents(child, depth + 1)


def describe(document):
    headings, buttons, regions = [], [], []

    def walk(accessible, depth):
        if depth > max_depth:
            return
        role = accessible.getRole()
        attrs = attributes(accessible)
        if role == pyatspi.ROLE_HEADING:
            level = attrs.get("level")
            headings.append({"name": text_of(accessible), "level": int(level) if level else None})
        elif role == pyatspi.ROLE_PUSH_BUTTON:
            buttons.append({"role": accessible.getRoleName(), "name": accessible.name})
        if attrs.get("live") not in (None, "", "off"):
            regions.append(
                {"role": accessible.getRoleName(), "live": attrs["live"], "text": text_of(accessible)}
            )
        for child in children(accessible):
            walk(child, depth + 1)

    walk(document, 0)
    return {"headings": headings, "buttons": buttons, "liveRegions": regions}


def read_tree(title):
    deadline = time.monotonic() + tree_timeout_s

    def attempt():
        for app in children(pyatspi.Registry.getDesktop(0)):
            for document in documents(app):
                try:
                    found = document.name == title and any(
                        True for _ in children(document)
                    )
                    if found:
                        say({"tree": describe(document)})
                        return False
                except Exception:
                    pass
        if time.monotonic() > deadline:
            say({"error": f"no document named {title!r} on the accessibility bus"})
            return False
        return True

    if attempt():
        GLib.timeout_add(tree_poll_ms, attempt)


# Read unbuffered: a buffered reader could hold a second line that no later wake-up would fetch.
pending = b""


def on_input(source, condition):
    global pending
    chunk = os.read(sys.stdin.fileno(), 4096)
    if not chunk:
        pyatspi.Registry.stop()
        return False
    pending += chunk
    *lines, pending = pending.split(b"\n")
    for line in lines:
        command, _, argument = line.decode().strip().partition(" ")
        if command == "tree":
            read_tree(argument)
        elif command == "mark":
            say({"mark": time.monotonic()})
    return True


pyatspi.Registry.registerEventListener(
    on_event, "object:children-changed:add", "object:text-changed:insert"
)
GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP, on_input)
say({"ready": True})
pyatspi.Registry.start()
