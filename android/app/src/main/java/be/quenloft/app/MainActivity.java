package be.quenloft.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
