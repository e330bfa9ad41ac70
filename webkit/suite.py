#!/usr/bin/python3
"""The app's main flows in WebKitGTK, the one WebKit that runs here.

Embeds a WebKit.WebView with a network session of its own on a data
directory (automation sessions are ephemeral, and their OPFS refuses to
open), serves the test build itself so it can go offline, taps with real X
events through xdotool (they carry user activation), and runs every flow
twice: with WebKitGTK's defaults, and with the storage, file-system and
share features Safari has switched on.

Each flow runs in a web process of its own on a data directory of its own: a
fresh one, or a copy of the directory a flow it builds on left behind (built
again for it when that flow failed), so one flow's failure or stall is that
flow's alone. A web process that dies is reported as a crash, and the flow
is run once more on a fresh copy; a flow that fails a check is never rerun.
Prints one line per flow and a closing count; exits non-zero when a flow
failed.

Usage (under an X server, e.g. xvfb-run): suite.py BUILD_DIR [PORT]
"""

import base64
import functools
import gc
import hashlib
import http.server
import json
import os
import shutil
import subprocess
import sys
import tempfile
import threading
import time
import traceback
import zipfile

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

WIDTH, HEIGHT = 390, 844
TITLE = "tavesse-webkit"
STEP_TIMEOUT = 20.0
IPHONE_UA = (
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 "
    "(KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1"
)
SAFARI_FEATURES = [
    "StorageAPI",
    "StorageAPIEstimate",
    "FileSystem",
    "AccessHandle",
    "FileSystemWritableStream",
    "WebShare",
    "WebShareFileAPI",
]

# A share sheet stand-in: WebKitGTK's navigator.share never settles. Like
# Safari it refuses a call without user activation; it records what it got.
SHARE_STUB = """
(() => {
  // Transient activation: a real tap in the last 5 s, used up by a share. (The
  // driver's own scripts count as gestures for WebKit, so userActivation cannot tell.)
  let lastTap = -Infinity;
  addEventListener('click', (e) => { if (e.isTrusted) lastTap = performance.now(); }, true);
  const activated = () => {
    const ok = performance.now() - lastTap < 5000;
    lastTap = -Infinity;
    return ok;
  };
  window.__shared = [];
  window.__sharedFiles = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true,
    value: (data) => Array.isArray(data && data.files) && data.files.length > 0 });
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => {
    if (!activated()) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    window.__shared.push((data.files || []).map((f) => [f.name, f.type, f.size]));
    window.__sharedFiles.push(...(data.files || []));
  } });
})();
"""


class StepFailed(Exception):
    """A check failed: the app did the wrong thing, or did not do it in time."""


class WebProcessCrashed(Exception):
    """The page's web process died under the flow: the engine's failure, not the app's."""

    def __init__(self, reason, during):
        super().__init__(f"the web process crashed ({reason}) during {during}")
        self.reason = reason


# The browser of the flow now running: every wait gives up at once when its web process dies.
LIVE = {"browser": None}


def spin_until(done, timeout=STEP_TIMEOUT, what="a step"):
    ctx = GLib.MainContext.default()
    deadline = time.monotonic() + timeout
    while not done():
        browser = LIVE["browser"]
        if browser is not None and browser.crashed:
            raise WebProcessCrashed(browser.crashed, f"the wait for {what}")
        if time.monotonic() > deadline:
            raise StepFailed(f"timed out waiting for {what}")
        ctx.iteration(False)
        time.sleep(0.002)


def pause(seconds):
    end = time.monotonic() + seconds
    spin_until(lambda: time.monotonic() >= end, seconds + 5, "a pause")


class Server:
    """The test build over HTTP on localhost, stoppable to go offline."""

    def __init__(self, root, port):
        handler = functools.partial(QuietHandler, directory=root)
        QuietHandler.extensions_map.update({".webmanifest": "application/manifest+json", ".js": "text/javascript"})
        self.httpd = http.server.ThreadingHTTPServer(("127.0.0.1", port), handler)
        self.thread = threading.Thread(target=self.httpd.serve_forever, daemon=True)
        self.thread.start()

    def stop(self):
        self.httpd.shutdown()
        self.httpd.server_close()


class QuietHandler(http.server.SimpleHTTPRequestHandler):
    def log_message(self, *args):
        pass


class Browser:
    """One window with a WebView on a persistent network session."""

    def __init__(self, data_dir, safari, user_agent=None, out_dir=None):
        self.downloads = []
        session = WebKit.NetworkSession.new(os.path.join(data_dir, "data"), os.path.join(data_dir, "cache"))
        session.connect("download-started", self._download_started)
        self.session = session
        settings = WebKit.Settings()
        settings.set_property("enable-media-stream", True)
        settings.set_property("enable-mock-capture-devices", True)
        settings.set_property("enable-developer-extras", True)
        if user_agent:
            settings.set_user_agent(user_agent)
        features = WebKit.Settings.get_all_features()
        wanted = set(SAFARI_FEATURES if safari else []) | {"MockCaptureDevicesPrompt"}
        found = set()
        for i in range(features.get_length()):
            feature = features.get(i)
            ident = feature.get_identifier()
            if ident in wanted:
                found.add(ident)
                settings.set_feature_enabled(feature, ident != "MockCaptureDevicesPrompt")
        missing = wanted - found
        if missing:
            raise StepFailed(f"WebKitGTK lacks features {sorted(missing)}")
        manager = WebKit.UserContentManager()
        if user_agent == IPHONE_UA:
            manager.add_script(
                WebKit.UserScript.new(
                    SHARE_STUB,
                    WebKit.UserContentInjectedFrames.TOP_FRAME,
                    WebKit.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        self.view = WebKit.WebView(network_session=session, settings=settings, user_content_manager=manager)
        self.crashed = None
        self.view.connect("web-process-terminated", self._terminated)
        self.view.connect("permission-request", lambda _v, request: (request.allow(), True)[1])
        self.window = Gtk.Window(title=TITLE)
        self.window.set_decorated(False)
        self.window.set_default_size(WIDTH, HEIGHT)
        self.window.set_child(self.view)
        self.window.present()
        self.out_dir = out_dir
        spin_until(lambda: self.view.get_mapped(), 10, "the window")
        self.xid = None
        LIVE["browser"] = self

    def _terminated(self, _view, reason):
        # Our own close ends the process too; only the others are crashes.
        if reason != WebKit.WebProcessTerminationReason.TERMINATED_BY_API:
            self.crashed = reason.value_nick

    def _download_started(self, _session, download):
        entry = {"path": None, "done": False, "failed": None}
        self.downloads.append(entry)

        def decide(dl, name):
            entry["path"] = os.path.join(tempfile.mkdtemp(prefix="tavesse-dl-"), name)
            dl.set_destination(entry["path"])
            return True

        download.connect("decide-destination", decide)
        download.connect("finished", lambda _d: entry.update(done=True))
        download.connect("failed", lambda _d, error: entry.update(failed=str(error)))

    def downloaded(self, before, what):
        """The path of the download started after `before` downloads, once it has finished."""
        spin_until(
            lambda: len(self.downloads) > before and (self.downloads[-1]["done"] or self.downloads[-1]["failed"]),
            30,
            f"the download of {what}",
        )
        entry = self.downloads[-1]
        if entry["failed"]:
            raise StepFailed(f"the download of {what} failed: {entry['failed']}")
        return entry["path"]

    def load(self, url):
        self.view.load_uri(url)
        spin_until(lambda: not self.view.is_loading(), STEP_TIMEOUT, f"{url} to load")

    def js(self, body, args=None, timeout=STEP_TIMEOUT):
        """Runs an async function body in the page; its awaited value comes back through JSON."""
        state = {}
        variant = None
        if args:
            variant = GLib.Variant("a{sv}", {k: GLib.Variant("s", json.dumps(v)) for k, v in args.items()})
            body = "".join(f"{k} = JSON.parse({k});\n" for k in args) + body

        def finished(view, result):
            try:
                value = view.call_async_javascript_function_finish(result)
                state["value"] = None if value.is_undefined() or value.is_null() else json.loads(value.to_json(0))
            except GLib.Error as e:
                state["error"] = e.message

        self.view.call_async_javascript_function(body, -1, variant, None, None, None, finished)
        spin_until(lambda: state, timeout, "a script")
        if "error" in state:
            raise StepFailed(f"script failed: {state['error']}")
        return state["value"]

    def wait_for(self, expression, what, timeout=STEP_TIMEOUT):
        deadline = time.monotonic() + timeout
        while True:
            # An expression that throws (a screen not there yet) reads as false.
            if self.js(f"try {{ return !!({expression}); }} catch {{ return false; }}"):
                return
            if time.monotonic() > deadline:
                raise StepFailed(f"timed out waiting for {what}")
            pause(0.1)

    def tap(self, selector_js, what):
        """A real pointer tap, through the X server, at the middle of the element the expression finds."""
        self.wait_for(selector_js, what)
        box = self.js(
            f"const el = {selector_js}; el.scrollIntoView({{block: 'nearest'}});"
            "const r = el.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2];"
        )
        if self.xid is None:
            found = subprocess.run(["xdotool", "search", "--name", f"^{TITLE}$"], capture_output=True, text=True)
            ids = found.stdout.split()
            if not ids:
                raise StepFailed("the window is not on the X server")
            self.xid = ids[-1]
        x, y = round(box[0]), round(box[1])
        subprocess.run(["xdotool", "mousemove", "--window", self.xid, str(x), str(y), "click", "1"], check=True)
        pause(0.15)

    def tap_until(self, selector_js, condition, what, tries=4):
        """Taps again while `condition` does not come true: a tap that lands mid-animation does nothing."""
        for _ in range(tries):
            self.tap(selector_js, what)
            try:
                self.wait_for(condition, f"{what} to take effect", 3)
                return
            except StepFailed:
                # Gone from the page: the tap landed and what it opens is slow to come, not missed.
                if not self.js(f"try {{ return !!({selector_js}); }} catch {{ return false; }}"):
                    self.wait_for(condition, f"{what} to take effect")
                    return
        raise StepFailed(f"{what} had no effect after {tries} taps")

    def snapshot(self, name):
        if not self.out_dir:
            return
        state = {}

        def done(view, result):
            try:
                state["texture"] = view.get_snapshot_finish(result)
            except GLib.Error as e:
                state["error"] = e.message

        self.view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, done)
        spin_until(lambda: state, 10, "a snapshot")
        if "texture" in state:
            state["texture"].save_to_png(os.path.join(self.out_dir, f"{name}.png"))

    def close(self):
        """Ends the web process and lets the network session go, so its data directory is at rest."""
        if LIVE["browser"] is self:
            LIVE["browser"] = None
        self.view.terminate_web_process()
        self.window.destroy()
        self.view = self.window = self.session = None
        gc.collect()
        pause(0.3)


def button(name):
    return (
        "[...document.querySelectorAll('button,[role=button]')].find((b) => "
        f"(b.getAttribute('aria-label') || b.textContent || '').trim() === {json.dumps(name)} && b.getClientRects().length > 0)"
    )


def by_text(text):
    return (
        "[...document.querySelectorAll('body *')].find((e) => e.children.length === 0 && "
        f"(e.textContent || '').trim() === {json.dumps(text)} && e.getClientRects().length > 0)"
    )


def test_id(name):
    return f"document.querySelector('[data-testid=\"{name}\"]')"


def current(route):
    return f"document.querySelector('[data-route=\"{route}\"][data-current=\"true\"]')"


HOME = current("/home")


def files_in_idb():
    """The app's files, read on the harness page through the IndexedDB backend."""
    return (
        "const fs = new window.harness.backends.IdbFileSystem('documents');"
        "const out = {}; const walk = async (dir) => { for (const e of await fs.list(dir)) {"
        "  const p = dir === '/' ? '/' + e.name : dir + '/' + e.name;"
        "  if (e.kind === 'directory') await walk(p); else { const b = await fs.readFile(p);"
        "  out[p] = [b.length, Array.from(b.subarray(0, 8))]; } } };"
        "await walk('/'); await fs.terminate(); return out;"
    )


# The bytes in `b`, as base64 (no spread: a photo is too many arguments for one call).
BASE64_OF_B = "let s = ''; for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode.apply(null, b.subarray(i, i + 8192)); return btoa(s);"


def read_idb_base64():
    """The file at `path` on the harness page's IndexedDB backend, as base64."""
    return (
        "const fs = new window.harness.backends.IdbFileSystem('documents');"
        "const b = await fs.readFile(path); await fs.terminate();" + BASE64_OF_B
    )


def png_image(data):
    """A digest of a PNG's header and image data, leaving out its ancillary chunks (dates, metadata)."""
    if data[:8] != b"\x89PNG\r\n\x1a\n":
        raise StepFailed(f"not a PNG: {data[:8]!r}")
    digest = hashlib.sha256()
    at = 8
    while at + 8 <= len(data):
        length = int.from_bytes(data[at : at + 4], "big")
        kind = data[at + 4 : at + 8]
        if kind in (b"IHDR", b"IDAT", b"PLTE"):
            digest.update(kind + data[at + 8 : at + 8 + length])
        at += 12 + length
    return digest.hexdigest()


def png_chunk_types(data):
    """The chunk types of a PNG's bytes, in order."""
    kinds, at = [], 8
    while at + 8 <= len(data):
        length = int.from_bytes(data[at : at + 4], "big")
        kinds.append(data[at + 4 : at + 8].decode("latin-1"))
        at += 12 + length
    return kinds


class Run:
    """The flows with one feature set, each on a web process and a data directory of its own."""

    def __init__(self, label, safari, base, out_dir, server_factory):
        self.label = label
        self.safari = safari
        self.base = base
        self.out_dir = out_dir
        self.server_factory = server_factory
        self.browser = None
        self.data = None
        self.photo = None
        # What a flow that others build on left behind: its name -> (data directory, the photo it stored).
        self.kept = {}

    def open(self, url="/", user_agent=None):
        if self.browser:
            self.browser.close()
        self.browser = Browser(self.data, self.safari, user_agent, self.out_dir)
        self.browser.load(self.base + url)
        return self.browser

    def start_from(self, base):
        """A data directory of the flow's own: a fresh one, or a copy of what `base` left (built now if missing)."""
        data = tempfile.mkdtemp(prefix=f"tavesse-webkit-{self.label}-")
        if base is None:
            self.photo = None
            return data
        if base not in self.kept:
            flow, before = Run.BUILDS[base]
            try:
                self.run_flow(flow, before, keep_as=base)
            except StepFailed as e:
                shutil.rmtree(data, ignore_errors=True)
                raise StepFailed(f"could not build its start ({base}): {e}") from e
        kept, self.photo = self.kept[base]
        shutil.copytree(kept, data, dirs_exist_ok=True, symlinks=True)
        return data

    def run_flow(self, flow, base, keep_as=None, failed_shot=None):
        """Runs `flow` from `base` on a new web process; what it leaves is kept as `keep_as` if it passes."""
        self.data = self.start_from(base)
        kept = False
        try:
            try:
                detail = flow(self)
            except StepFailed as e:
                # A script or a wait that failed because the page went away is the engine's crash.
                if self.browser and self.browser.crashed:
                    raise WebProcessCrashed(self.browser.crashed, f"a step that then failed ({e})") from e
                self.failure_shot(failed_shot)
                raise
            except WebProcessCrashed:
                raise
            except Exception:
                self.failure_shot(failed_shot)
                raise
            if self.browser:
                self.browser.close()
                self.browser = None
            if keep_as:
                self.kept[keep_as] = (self.data, self.photo)
                kept = True
            return detail
        finally:
            if self.browser:
                self.browser.close()
                self.browser = None
            if not kept:
                shutil.rmtree(self.data, ignore_errors=True)

    def failure_shot(self, name):
        if name and self.browser:
            try:
                self.browser.snapshot(name)
            except Exception:  # noqa: BLE001 - a missing screenshot must not hide the failure
                pass

    def close(self):
        for data, _ in self.kept.values():
            shutil.rmtree(data, ignore_errors=True)
        self.kept.clear()

    def backend(self):
        self.browser.wait_for("document.documentElement.dataset.files", "the file backend to be chosen")
        return self.browser.js("return document.documentElement.dataset.files;")

    def dismiss_install_hint(self):
        b = self.browser
        if b.js(f"return !!{test_id('install-hint')};"):
            b.tap_until(button("知道了"), f"!{test_id('install-hint')}", "the install hint's dismissal")

    def timeline_count(self):
        b = self.browser
        self.dismiss_install_hint()
        b.tap_until(by_text("时间轴"), test_id("gallery-screen"), "the timeline button")
        pause(0.5)
        return b.js("return document.querySelectorAll('[data-testid=\"photo-cell\"]').length;")

    # The flows. Each starts on a web process of its own, from a fresh data
    # directory or from the one a flow before it left (see FLOWS).

    def flow_setup(self):
        b = self.open("/?sw")
        backend = self.backend()
        if backend != "indexeddb":
            raise StepFailed(f"expected the IndexedDB backend, got {backend}")
        if self.safari and not b.js("return typeof navigator.storage?.getDirectory === 'function';"):
            raise StepFailed("OPFS is missing with the Safari features on")
        b.tap_until(button("开始"), current("/setup"), "the intro's start button")
        b.wait_for(test_id("birth-date-field"), "the setup screen")
        b.tap_until(test_id("birth-date-field"), "document.querySelector('[role=spinbutton]')", "the birth date field")
        b.tap_until(
            button("确定"),
            f"{test_id('birth-date-field')}.textContent.includes('1990 年 1 月 1 日')",
            "the date picker's OK",
        )
        b.tap_until(button("确认"), f"{HOME} && {HOME}.querySelector('[data-testid=\"remaining\"]')", "setup's confirm")
        b.snapshot(f"{self.label}-home")
        return f"backend {backend}"

    def capture_once(self, shot=None):
        """From home: a photo with the mock camera, kept with the preview's OK; back on home."""
        b = self.browser
        capture = f"[...{HOME}.querySelectorAll('button')].find((x) => x.textContent.includes('打卡'))"
        b.tap_until(capture, f"{test_id('camera-screen')}?.dataset.view === 'camera'", "the capture button")
        b.wait_for(f"{test_id('camera-preview')}?.videoWidth > 0", "frames from the mock camera")
        size = b.js(f"const v = {test_id('camera-preview')}; return [v.videoWidth, v.videoHeight];")
        # The shutter slides in with the bottom bar: a tap measured mid-entrance lands beside it.
        # Tapping again is safe, as the screen ignores the shutter while a still is being taken.
        taken = (
            f"{test_id('photo-preview')} || {test_id('camera-screen')}?.dataset.view !== 'camera'"
            f" || {test_id('shutter')}?.getAttribute('aria-busy') === 'true'"
        )
        b.tap_until(test_id("shutter"), taken, "the shutter")
        b.wait_for(f"{test_id('photo-preview')}?.querySelector('[data-image=\"ready\"]')", "the photo preview")
        if shot:
            b.snapshot(shot)
        b.tap_until(button("确定"), f"{HOME} && document.querySelectorAll('.route').length === 1", "the preview's OK")
        return size

    def open_home(self, url="/"):
        b = self.open(url)
        b.wait_for(f"{HOME} && {HOME}.querySelector('[data-testid=\"remaining\"]')", "home")
        self.dismiss_install_hint()
        return b

    def flow_capture(self):
        b = self.open_home()
        size = self.capture_once(f"{self.label}-preview")
        count = self.timeline_count()
        if count != 1:
            raise StepFailed(f"the timeline shows {count} photos, expected 1")
        b.load(self.base + "/e2e/harness/index.html")
        b.wait_for("window.harnessReady", "the harness page")
        files = b.js(files_in_idb())
        photos = [p for p in files if p.startswith("/photos/selfie_") and p.endswith(".png")]
        if len(photos) != 1:
            raise StepFailed(f"expected one photo file, found {sorted(files)}")
        length, head = files[photos[0]]
        if head != [137, 80, 78, 71, 13, 10, 26, 10]:
            raise StepFailed(f"{photos[0]} is not a PNG: {head}")
        if files.get("/photorecords.kelm", [0])[0] == 0:
            raise StepFailed("the photo store is empty")
        stored = base64.b64decode(b.js(read_idb_base64(), {"path": photos[0]}))
        self.photo = (photos[0], length, png_image(stored))
        return f"camera {size[0]}x{size[1]}, {photos[0]} {length} B"

    def flow_relaunch(self):
        b = self.open("/")
        b.wait_for(f"{HOME} && {HOME}.querySelector('[data-testid=\"remaining\"]')", "home after the relaunch")
        count = self.timeline_count()
        if count != 1:
            raise StepFailed(f"the timeline shows {count} photos after the relaunch, expected 1")
        return "home and 1 photo"

    def flow_offline(self):
        b = self.open("/?sw")
        b.wait_for("navigator.serviceWorker?.controller", "the service worker to take over", 30)
        self.server_factory.stop()
        try:
            b = self.open("/?sw")
            b.wait_for(f"{HOME} && {HOME}.querySelector('[data-testid=\"remaining\"]')", "home offline", 30)
            b.snapshot(f"{self.label}-offline")
        finally:
            self.server_factory.start()
        return "home from the cache"

    def open_detail(self):
        b = self.browser
        b.wait_for(HOME, "home")
        self.timeline_count()
        b.tap_until(test_id("photo-cell"), test_id("photo-detail"), "the photo")
        pause(0.5)
        b.tap(
            f"{test_id('photo-detail')}.querySelector('[aria-label=\"保存到相册\"]') || "
            f"[...{test_id('photo-detail')}.querySelectorAll('button')].find((x) => x.textContent.trim() === '保存到相册')",
            "save to the library",
        )

    def flow_download(self):
        b = self.open("/")
        self.open_detail()
        spin_until(lambda: b.downloads and (b.downloads[-1]["done"] or b.downloads[-1]["failed"]), 20, "the download")
        entry = b.downloads[-1]
        if entry["failed"]:
            raise StepFailed(f"the download failed: {entry['failed']}")
        size = os.path.getsize(entry["path"])
        with open(entry["path"], "rb") as f:
            self.check_exported(f.read(), "the download")
        b.wait_for(by_text("已保存到相册"), "the saved message")
        return f"{os.path.basename(entry['path'])} {size} B"

    def check_exported(self, data, what):
        """An exported photo is the stored one's picture; the export may add its own metadata chunks."""
        if self.photo and png_image(data) != self.photo[2]:
            raise StepFailed(f"{what} ({len(data)} B) is not the picture of {self.photo[0]} ({self.photo[1]} B)")
        kinds = png_chunk_types(data)
        # The capture's date goes with it, so a gallery files it under its day; eXIf must come before the image data.
        if "eXIf" not in kinds or "tIME" not in kinds or kinds.index("eXIf") > kinds.index("IDAT"):
            raise StepFailed(f"{what} carries no capture date before its image data: chunks {kinds}")

    def flow_share(self):
        b = self.open("/", IPHONE_UA)
        # Without a tap the stand-in refuses, as Safari does.
        refused = b.js(
            "try { await navigator.share({ files: [new File([new Uint8Array(1)], 'x.png', { type: 'image/png' })] });"
            " return 'shared'; } catch (e) { return e.name; }"
        )
        if refused != "NotAllowedError":
            raise StepFailed(f"a share without a tap gave {refused}")
        b.js("window.__shared.length = 0;")
        # In the browser, not from the home screen: the hint to add the app comes up first.
        b.wait_for(test_id("install-hint"), "the add-to-home-screen hint", 30)
        b.snapshot(f"{self.label}-install-hint")
        self.dismiss_install_hint()
        self.open_detail()
        b.wait_for("window.__shared.length > 0 || " + by_text("保存失败"), "the share")
        shared = b.js("return window.__shared;")
        if not shared:
            raise StepFailed("the share was refused: the app lost the tap's activation before sharing")
        files = shared[0]
        if len(files) != 1 or files[0][1] != "image/png":
            raise StepFailed(f"shared {files}")
        body = "const b = new Uint8Array(await window.__sharedFiles[0].arrayBuffer());"
        self.check_exported(base64.b64decode(b.js(body + BASE64_OF_B)), "the shared file")
        if b.downloads:
            raise StepFailed("the share also downloaded")
        return f"{files[0][0]} {files[0][2]} B"

    def flow_conformance(self):
        b = self.open("/e2e/harness/index.html")
        b.wait_for("window.harnessReady", "the harness page")
        failures = b.js(
            "const out = []; for (const name of window.harness.fs.caseNames()) {"
            "  const failure = await window.harness.backends.runCase('indexeddb', name);"
            "  if (failure !== null) out.push(name + ': ' + failure.split('\\n')[0]); }"
            "return [window.harness.fs.caseNames().length, out];",
            timeout=120,
        )
        total, failed = failures
        if failed:
            raise StepFailed(f"{len(failed)} of {total} cases failed: " + "; ".join(failed[:5]))
        return f"{total} cases"

    def flow_backup(self):
        b = self.open_home()
        # Two more photos, so the archive holds a few.
        for _ in range(2):
            self.capture_once()
        b.tap_until(button("设置"), current("/setup"), "the settings button")
        b.tap_until(test_id("backup-row"), test_id("backup-screen"), "the backup row")
        b.wait_for(f"{test_id('backup-photos')}?.textContent.includes('3 张')", "the backup screen's photo count")
        before = len(b.downloads)
        b.tap(by_text("备份全部"), "the backup button")
        b.wait_for(
            f"{test_id('backup-done')} || {test_id('backup-stopped')} || {test_id('backup-ready')}",
            "the backup to end",
            60,
        )
        b.snapshot(f"{self.label}-backup")
        stopped = b.js(f"const s = {test_id('backup-stopped')}; return s ? s.textContent : null;")
        if stopped is not None:
            raise StepFailed(f"the backup stopped: {stopped}")
        return self.check_backup(b.downloaded(before, "the backup"))

    @staticmethod
    def check_backup(path):
        """A ZIP whose every entry reads back with its CRC, and whose manifest's checksums hold."""
        if not zipfile.is_zipfile(path):
            raise StepFailed(f"{os.path.basename(path)} is not a ZIP")
        with zipfile.ZipFile(path) as z:
            bad = z.testzip()
            if bad is not None:
                raise StepFailed(f"{bad} fails its CRC")
            names = z.namelist()
            if "manifest.json" not in names:
                raise StepFailed(f"no manifest in {names}")
            manifest = json.loads(z.read("manifest.json"))
            listed = [e["name"] for e in manifest["entries"]]
            if sorted(listed) != sorted(n for n in names if n != "manifest.json"):
                raise StepFailed(f"the manifest lists {listed}, the archive holds {names}")
            for e in manifest["entries"]:
                data = z.read(e["name"])
                if len(data) != e["size"] or hashlib.sha256(data).hexdigest() != e["sha256"]:
                    raise StepFailed(f"{e['name']} does not match its manifest entry")
            photos = [n for n in names if n.startswith("photos/")]
            if manifest.get("counts", {}).get("photos") != 3 or len(photos) != 3:
                raise StepFailed(f"expected 3 photos, the manifest counts {manifest.get('counts')}, found {photos}")
        return f"{os.path.basename(path)} {os.path.getsize(path)} B, {len(names)} entries"

    def try_video_export(self):
        """From home: memories → export sheet → start. ('ready', name), ('alert', text) or ('crashed', reason)."""
        b = self.browser
        b.tap_until(by_text("回忆"), test_id("timelapse-screen"), "the memories button")
        b.tap_until(button("导出视频"), test_id("video-export"), "the video export button")
        # The sheet slides up; a tap before it stands would land on the scrim and close it.
        pause(0.8)
        sheet = test_id("video-export")
        ended = f"!{sheet} || {test_id('video-export-ready')} || {sheet}.querySelector('[role=alert]')"
        try:
            b.tap(button("开始导出"), "the export's start")
            b.wait_for(ended, "the export to end", 60)
        except WebProcessCrashed as e:
            return ("crashed", e.reason)
        except StepFailed:
            if b.crashed:
                return ("crashed", b.crashed)
            raise
        if b.crashed:
            return ("crashed", b.crashed)
        b.snapshot(f"{self.label}-video")
        if not b.js(f"return !!{sheet};"):
            raise StepFailed("the export sheet went away with no outcome: " + b.js("return location.href;"))
        alert = b.js(f"const a = {sheet}.querySelector('[role=alert]'); return a ? a.textContent.trim() : null;")
        if alert is not None:
            return ("alert", alert)
        return ("ready", b.js(f"return {test_id('video-export-name')}.textContent.trim();"))

    def add_two_photos(self):
        """A start for flows that need a few photos: two more, taken on a web process of their own."""
        self.open_home()
        for _ in range(2):
            self.capture_once()
        return "3 photos"

    def flow_video(self):
        b = self.open_home()
        encoder = b.js("return typeof VideoEncoder === 'function' ? 'VideoEncoder present' : 'no VideoEncoder';")
        kind, detail = self.try_video_export()
        crash = None
        if kind == "crashed":
            # The engine died inside the codec check; the app must remember that and say no the next time.
            crash = detail
            b = self.open_home()
            kind, detail = self.try_video_export()
        if kind == "alert":
            if detail != "此浏览器无法导出视频":
                raise StepFailed(f"the export failed ({encoder}): {detail}")
            b.tap_until(button("关闭"), f"!{test_id('video-export')}", "the sheet's close")
            b.wait_for(f"{test_id('timelapse-screen')}?.textContent.includes('3 张')", "the memories screen, all 3 photos")
            died = f"the codec check took the web process down ({crash}); after a relaunch " if crash else ""
            return f"{encoder}; {died}the sheet says {detail}; the 3 photos are still there"
        if kind == "crashed":
            raise StepFailed(f"the web process died again in the export ({detail})")
        before = len(b.downloads)
        b.tap(button("保存到设备"), "the video's save button")
        path = b.downloaded(before, "the video")
        with open(path, "rb") as f:
            head = f.read(12)
        if not (head[4:8] == b"ftyp" or head[:4] == b"\x1a\x45\xdf\xa3"):
            raise StepFailed(f"{detail} is neither MP4 nor WebM: {head!r}")
        return f"{encoder}; {detail} {os.path.getsize(path)} B"

    # (name, flow, the flow whose data directory it starts from, or None for a fresh one)
    FLOWS = [
        ("intro → setup by taps → home", flow_setup, None),
        ("capture with the mock camera → PNG + record → timeline", flow_capture, "setup"),
        ("relaunch on the same data keeps everything", flow_relaunch, "capture"),
        ("offline relaunch through the service worker", flow_offline, "capture"),
        ("export by download", flow_download, "capture"),
        ("export by share on an iPhone user agent", flow_share, "capture"),
        ("backup of a few photos → a ZIP with its manifest", flow_backup, "capture"),
        ("video export, or the sheet's clear no", flow_video, "three photos"),
        ("file system conformance on the IndexedDB backend", flow_conformance, None),
    ]
    # The starts other flows build on: the flow that makes each, and where that flow starts.
    BUILDS = {
        "setup": (flow_setup, None),
        "capture": (flow_capture, "setup"),
        "three photos": (add_two_photos, "capture"),
    }


class Restartable:
    def __init__(self, root, port):
        self.root, self.port = root, port
        self.server = None

    def start(self):
        if not self.server:
            self.server = Server(self.root, self.port)

    def stop(self):
        if self.server:
            self.server.stop()
            self.server = None


def main():
    if len(sys.argv) < 2:
        print(__doc__)
        return 2
    root = os.path.abspath(sys.argv[1])
    port = int(sys.argv[2]) if len(sys.argv) > 2 else 4513
    out_dir = os.environ.get("WEBKIT_OUT", os.path.join(os.getcwd(), "test-results-webkit"))
    os.makedirs(out_dir, exist_ok=True)
    server = Restartable(root, port)
    server.start()
    base = f"http://localhost:{port}"
    passed = failed = crashes = 0
    started = time.monotonic()
    # A flow others build on keeps what it leaves when it passes, so they need not build it again.
    keeps = {flow: start for start, (flow, _) in Run.BUILDS.items()}
    try:
        for label, safari in (("defaults", False), ("safari-features", True)):
            run = Run(label, safari, base, out_dir, server)
            for index, (name, flow, start) in enumerate(Run.FLOWS):
                t0 = time.monotonic()
                notes = []
                outcome = None
                # A crashed web process is the engine's failure: the flow gets one more go, on a
                # fresh copy of its start. A failed check is the app's and is never run again.
                for attempt in range(2):
                    try:
                        outcome = ("ok", run.run_flow(flow, start, keeps.get(flow), f"{label}-failed-{index}"))
                        break
                    except WebProcessCrashed as e:
                        crashes += 1
                        outcome = ("crashed", str(e))
                        if attempt == 0:
                            notes.append(f"{e}; run again")
                    except StepFailed as e:
                        outcome = ("failed", str(e))
                        break
                    except Exception as e:  # noqa: BLE001 - every failure is reported as the flow's
                        outcome = ("failed", f"{type(e).__name__}: {e}\n{traceback.format_exc()}")
                        break
                took = f"{time.monotonic() - t0:.1f} s"
                kind, detail = outcome
                if kind == "ok":
                    passed += 1
                    print(f"ok   [{label}] {name} ({took}; {'; '.join(notes + [detail])})", flush=True)
                elif kind == "crashed":
                    failed += 1
                    print(f"CRASH [{label}] {name} ({took}): {'; '.join(notes + [detail])}, twice", flush=True)
                else:
                    failed += 1
                    print(f"FAIL [{label}] {name} ({took}): {'; '.join(notes + [detail])}", flush=True)
            run.close()
    finally:
        server.stop()
    if crashes:
        print(f"web process crashes: {crashes} (a flow that met one was run once more)", flush=True)
    print(f"{passed} passed, {failed} failed ({time.monotonic() - started:.0f} s)", flush=True)
    return 0 if failed == 0 else 1


if __name__ == "__main__":
    sys.exit(main())
